package expo.modules.tavolinwebview

import expo.modules.tavolinwebview.rules.PagePermissions

fun pagePermissionsTests(run: TestRun) {
  val trusted = setOf("https://operator.test")
  for ((asking, page, expected) in listOf(
    Triple("https://operator.test/", "https://operator.test/deposito", true),
    Triple("https://kyc.example/", "https://operator.test/deposito", false),
    Triple("https://operator.test/", "https://evil.example/", false),
    Triple("https://operator.test.evil.example/", "https://operator.test.evil.example/", false),
    Triple(null, "https://operator.test/", false),
  )) {
    run.test("device access asked by $asking over $page: $expected") {
      expectEqual(PagePermissions.mayAsk(asking, page, trusted), expected)
    }
  }
  for ((resources, expected) in listOf(
    listOf("android.webkit.resource.VIDEO_CAPTURE") to listOf(PagePermissions.CAMERA),
    listOf("android.webkit.resource.VIDEO_CAPTURE", "android.webkit.resource.VIDEO_CAPTURE") to listOf(PagePermissions.CAMERA),
    listOf("android.webkit.resource.VIDEO_CAPTURE", "android.webkit.resource.AUDIO_CAPTURE") to null,
    listOf("android.webkit.resource.VIDEO_CAPTURE", "android.webkit.resource.PROTECTED_MEDIA_ID") to null,
    listOf("android.webkit.resource.MIDI_SYSEX") to null,
    emptyList<String>() to null,
  )) {
    run.test("a page's media request for $resources needs $expected") {
      expectEqual(PagePermissions.appPermissionsFor(resources), expected)
    }
  }
}
