export interface DeviceInfoService {
  /** A stable unique identifier of this installation. */
  getUniqueId(): Promise<string>;
  /** Android's API level, at once; 0 elsewhere. */
  getApiLevelSync(): number;
}
