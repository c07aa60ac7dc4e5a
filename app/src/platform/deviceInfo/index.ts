export interface DeviceInfoService {
  /** A stable unique identifier of this installation. */
  getUniqueId(): Promise<string>;
  /** Android's API level; 0 elsewhere. */
  getApiLevelSync(): number;
}
