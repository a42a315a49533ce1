package expo.modules.tavolinwebview

import expo.modules.tavolinwebview.rules.AssetKeys

fun assetKeyTests(run: TestRun) {
  val named = listOf(
    "assets/logo.lottie" to "logo.lottie",
    "assets/images/10ad153f81.gif" to "images/10ad153f81.gif",
    "files/index.html" to "files/index.html",
    "ajax/libs/dayjs/1.11.23/dayjs.min.js" to "ajax/libs/dayjs/1.11.23/dayjs.min.js",
    "assets/assets/x" to "assets/x",
    "files/..hidden/x" to "files/..hidden/x",
  )
  for ((key, path) in named) run.test("asset key $key names $path") { expectEqual(AssetKeys.relativePath(key), path) }

  val refused = listOf(
    "", "assets/", "../x", "files/../../x", "assets/../x", "files/./x", "files/.. /x", "files/.../x", "files/index.",
    "files//x", "files/", "/etc/passwd", "C:/x", "files\\x", "files/x\u0000", "files/x\n", "files/%2e%2e/x", "a".repeat(1025),
  )
  for (key in refused) run.test("asset key ${key.take(40)} is refused") { expectEqual(AssetKeys.relativePath(key), null) }

  val paths = listOf(
    "files/index.html" to "files/index.html",
    "assets/files/index.html" to "files/index.html",
    "files/assets/index.html" to "files/index.html",
    "assets/assets/files/index.html" to "assets/files/index.html",
    "assets" to "assets",
  )
  for ((path, key) in paths) run.test("asset-loader path $path gives the key $key") { expectEqual(AssetKeys.keyFromPath(path, "assets/"), key) }
}
