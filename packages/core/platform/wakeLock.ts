export interface ScreenWakeLock {
  setEnabled(enabled: boolean): Promise<void>;
}
