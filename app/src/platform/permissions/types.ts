/** Runtime permissions the app asks for; only the Bluetooth pair is used today. */
export type RuntimePermission = 'bluetoothConnect' | 'bluetoothScan';

/** The user's answer: `permanentlyDenied` means the system will not ask again. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionService {
  /** The current status of a permission, without asking the user. */
  status(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Asks the user where the system requires it and resolves with the resulting status; never rejects. */
  request(permission: RuntimePermission): Promise<PermissionStatus>;
}
