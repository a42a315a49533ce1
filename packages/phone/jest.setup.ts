/**
 * Mocks of the native modules jest-expo does not mock itself. Each stands for
 * the device in the same shape as the library's JavaScript face; tests set
 * their answers with jest's own mock functions.
 */
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock("@react-native-community/netinfo", () => require("@react-native-community/netinfo/jest/netinfo-mock.js"));

jest.mock("react-native-safe-area-context", () => require("react-native-safe-area-context/jest/mock").default);

jest.mock("lottie-react-native", () => {
  const { createElement } = require("react");
  const { View } = require("react-native");
  // The player as a plain view: what would play (the animation's size and frame count), how, and fitted how.
  const LottieView = ({ source, resizeMode, loop, autoPlay, style }: Record<string, unknown>) => {
    const { w, h, op } = source as { w: number; h: number; op: number };
    return createElement(View, { testID: "lottie", animation: `${w}x${h}, ${op} frames`, resizeMode, loop, autoPlay, style });
  };
  return { __esModule: true, default: LottieView };
});

jest.mock("react-native-onesignal", () => {
  const listeners = () => ({ addEventListener: jest.fn(), removeEventListener: jest.fn() });
  return {
    OneSignal: {
      initialize: jest.fn(),
      Notifications: { ...listeners(), requestPermission: jest.fn(async () => true) },
      InAppMessages: { ...listeners(), addTrigger: jest.fn() },
      User: { ...listeners(), pushSubscription: listeners() },
    },
  };
});

// The Expo modules below are mocked natively by jest-expo; their JavaScript
// faces are wrapped too, so a test can answer and inspect each call.
jest.mock("expo-splash-screen", () => ({ ...jest.requireActual("expo-splash-screen"), __esModule: true, preventAutoHideAsync: jest.fn(async () => true), hideAsync: jest.fn(async () => undefined) }));
jest.mock("expo-screen-orientation", () => ({ ...jest.requireActual("expo-screen-orientation"), __esModule: true, lockAsync: jest.fn(async () => undefined) }));
jest.mock("expo-local-authentication", () => ({ ...jest.requireActual("expo-local-authentication"), __esModule: true, hasHardwareAsync: jest.fn(async () => true), isEnrolledAsync: jest.fn(async () => true), authenticateAsync: jest.fn(async () => ({ success: true })) }));
jest.mock("expo-secure-store", () => ({ ...jest.requireActual("expo-secure-store"), __esModule: true, setItemAsync: jest.fn(async () => undefined), getItemAsync: jest.fn(async () => null) }));
jest.mock("expo-clipboard", () => ({ ...jest.requireActual("expo-clipboard"), __esModule: true, setStringAsync: jest.fn(async () => true) }));
jest.mock("expo-keep-awake", () => ({ ...jest.requireActual("expo-keep-awake"), __esModule: true, activateKeepAwakeAsync: jest.fn(async () => undefined), deactivateKeepAwake: jest.fn(async () => undefined) }));
jest.mock("expo-store-review", () => ({ ...jest.requireActual("expo-store-review"), __esModule: true, isAvailableAsync: jest.fn(async () => true), requestReview: jest.fn(async () => undefined) }));
jest.mock("expo-sharing", () => ({ ...jest.requireActual("expo-sharing"), __esModule: true, isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => undefined) }));
