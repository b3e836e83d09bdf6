import type { PermissionService, PermissionStatus, RuntimePermission } from './types';

/** Scriptable permissions: the status before asking, the answer to a request, and every request made. */
export class SimPermissionService implements PermissionService {
  readonly current: Record<RuntimePermission, PermissionStatus> = {
    bluetoothConnect: 'granted',
    bluetoothScan: 'granted',
  };
  /** What the user answers when asked; `current` when not set. */
  readonly answers: Partial<Record<RuntimePermission, PermissionStatus>> = {};
  readonly requested: RuntimePermission[] = [];

  async status(permission: RuntimePermission) {
    return this.current[permission];
  }

  async request(permission: RuntimePermission) {
    this.requested.push(permission);
    const answer = this.answers[permission];
    if (answer) this.current[permission] = answer;
    return this.current[permission];
  }
}
