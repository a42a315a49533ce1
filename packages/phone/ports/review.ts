import * as StoreReview from "expo-store-review";
import type { ReviewPlatform } from "@tavolin/core/platform/review.ts";

export function createReviewPlatform(): ReviewPlatform {
  return {
    createHandle: () => ({
      canShow: () => StoreReview.isAvailableAsync(),
      show: () => StoreReview.requestReview(),
    }),
  };
}
