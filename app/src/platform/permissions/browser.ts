import type { PermissionService, PermissionStatus, RuntimePermission } from './types';

/**
 * A page has no separate Bluetooth connect and scan permissions: the browser grants each device through its
 * chooser. The only thing worth reporting is a site policy that blocks Bluetooth outright.
 */
export class BrowserPermissionService implements PermissionService {
  async status(_permission: RuntimePermission): Promise<PermissionStatus> {
    try {
      const perms = (navigator as { permissions?: Permissions }).permissions;
      if (!perms) return 'granted';
      const answer = await perms.query({ name: 'bluetooth' as PermissionName });
      return answer.state === 'denied' ? 'denied' : 'granted';
    } catch {
      // Most browsers do not know the "bluetooth" permission name: nothing blocks it then.
      return 'granted';
    }
  }

  request(permission: RuntimePermission): Promise<PermissionStatus> {
    return this.status(permission);
  }
}
