/**
 * The platform's launch screen. The core's SplashScreen owns the held /
 * released state; the port only holds back the first frame and lets it through.
 */
export interface LaunchScreen {
  holdFirstFrame(): void;
  letFirstFrameThrough(): void;
}
