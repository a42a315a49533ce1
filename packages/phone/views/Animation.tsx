/**
 * An animation node: the dotLottie asset read by the core's own reader and
 * played by lottie-react-native from its animation JSON (the reader checked
 * its shape; the player takes the same members), looping. "scaleDown"
 * shows it at its own size unless the box is smaller, then like "contain".
 */
import { useEffect, useState } from "react";
import { View, type LayoutChangeEvent } from "react-native";
import LottieView, { type AnimationObject } from "lottie-react-native";
import type { AnimationNode } from "@tavolin/core/platform/views.ts";
import { readDotLottie, type LottieAnimation } from "@tavolin/core/ui/dotLottie.ts";
import { useViewContext } from "./viewContext.ts";

type Loaded = { asset: string; animation: LottieAnimation } | { asset: string; failed: true };

export function Animation({ node }: { node: AnimationNode }) {
  const { assets, errors } = useViewContext();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);

  useEffect(() => {
    let live = true;
    // Read inside the chain, so a file that loads but does not read is reported like one that does not load.
    assets
      .load(node.asset)
      .then((bytes) => readDotLottie(bytes))
      .then(
        (animation) => live && setLoaded({ asset: node.asset, animation }),
        (error: unknown) => {
          if (!live) return;
          // An animation that cannot be read leaves its box empty; the sheet still works.
          errors.reportUncaught(error);
          setLoaded({ asset: node.asset, failed: true });
        },
      );
    return () => {
      live = false;
    };
  }, [assets, errors, node.asset]);

  const onLayout = (event: LayoutChangeEvent) => setBox(event.nativeEvent.layout);
  const animation = loaded && loaded.asset === node.asset && "animation" in loaded ? loaded.animation : null;
  const fitsAsIs = animation !== null && box !== null && animation.w <= box.width && animation.h <= box.height;
  const resizeMode = node.fit === "scaleDown" && fitsAsIs ? "center" : "contain";

  return (
    <View testID={`animation-${node.asset}`} onLayout={onLayout} style={{ flex: 1, alignSelf: "stretch", overflow: "hidden" }}>
      {animation ? <LottieView source={animation as unknown as AnimationObject} autoPlay loop={node.loop} resizeMode={resizeMode} style={{ flex: 1 }} /> : null}
    </View>
  );
}
