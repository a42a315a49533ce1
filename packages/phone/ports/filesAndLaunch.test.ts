import * as SplashScreen from "expo-splash-screen";
import { createLaunchScreen } from "./launchScreen.ts";
import { createFileWriter, createTempDirectory } from "./files.ts";
import type { FileSystemMock } from "../testing/fileSystemMock.ts";

jest.mock("expo-file-system", () => jest.requireActual<typeof import("../testing/fileSystemMock.ts")>("../testing/fileSystemMock.ts").fileSystemMock());

const { mockFiles } = jest.requireMock<FileSystemMock>("expo-file-system");

describe("the launch screen", () => {
  it("holds the native launch screen and hides it when let through; a failure is reported, not thrown", async () => {
    const reported: unknown[] = [];
    const launch = createLaunchScreen({ reportUncaught: (e) => reported.push(e) });
    launch.holdFirstFrame();
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    jest.mocked(SplashScreen.hideAsync).mockRejectedValueOnce(new Error("no splash"));
    launch.letFirstFrameThrough();
    await new Promise((resolve) => setImmediate(resolve));
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    expect(reported).toEqual([new Error("no splash")]);
  });
});

describe("the temporary directory and the file writer", () => {
  it("give the cache folder's URL without its closing slash, and write a new file or replace one", async () => {
    const dir = await createTempDirectory().path();
    expect(dir).toBe("file:///data/user/0/com.tavolin.app/cache");
    const path = `${dir}/compartilhar.jpg`;
    await createFileWriter().writeFile(path, new Uint8Array([0xff, 0xd8]));
    await createFileWriter().writeFile(path, new Uint8Array([1]));
    expect(mockFiles.get(path)).toEqual(new Uint8Array([1]));
  });
});
