package expo.modules.tavolinwebview.rules

/**
 * How much of the web view the keyboard covers. Edge to edge (Android 15 and
 * later) the window no longer shrinks for the keyboard, so the view makes
 * room itself: its bottom padding is the keyboard's height less what already
 * lies below the view (the navigation bar's strip the app draws).
 */
object KeyboardInsets {
  /** [imeBottom]: the keyboard's height from the screen's bottom; [spaceBelowView]: from the view's bottom to the screen's. */
  fun coveredHeight(imeBottom: Int, spaceBelowView: Int, viewHeight: Int): Int =
    (imeBottom - spaceBelowView.coerceAtLeast(0)).coerceIn(0, viewHeight.coerceAtLeast(0))
}
