import { render, screen, waitFor } from "@testing-library/react-native";
import { AssetNotFoundError } from "@tavolin/core/platform/assets.ts";
import { DotLottieError } from "@tavolin/core/ui/dotLottie.ts";
import { createEmbeddedAssets } from "../ports/assets.ts";
import { Animation } from "./Animation.tsx";
import { ViewContextValue, type ViewContext } from "./viewContext.ts";

function draw(views: ViewContext) {
  render(
    <ViewContextValue.Provider value={views}>
      <Animation node={{ kind: "animation", asset: "assets/sucessPix.lottie", fit: "contain", loop: true }} />
    </ViewContextValue.Provider>,
  );
}

describe("an animation node on the phone", () => {
  it("plays the asset's animation once its bytes are read", async () => {
    const reported: unknown[] = [];
    draw({ assets: createEmbeddedAssets(), errors: { reportUncaught: (error) => reported.push(error) } });
    await waitFor(() => expect(screen.getByTestId("lottie")).toBeTruthy());
    expect(reported).toEqual([]);
  });

  // Bytes that load but do not read (a damaged or unsupported file) fail in the reader, after the load has succeeded.
  it.each([
    ["bytes that are no dotLottie archive", async () => new TextEncoder().encode("not a zip"), DotLottieError],
    ["an asset that fails to load", async (): Promise<Uint8Array> => Promise.reject(new AssetNotFoundError("assets/sucessPix.lottie")), AssetNotFoundError],
  ])("reports %s and leaves the box empty", async (_name, load, kind) => {
    const reported: unknown[] = [];
    draw({ assets: { load }, errors: { reportUncaught: (error) => reported.push(error) } });
    await waitFor(() => expect(reported).toHaveLength(1));
    expect(reported[0]).toBeInstanceOf(kind);
    expect(screen.queryByTestId("lottie")).toBeNull();
    expect(screen.getByTestId("animation-assets/sucessPix.lottie")).toBeTruthy();
  });
});
