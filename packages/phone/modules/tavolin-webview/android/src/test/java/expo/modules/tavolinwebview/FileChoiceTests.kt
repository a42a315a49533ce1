package expo.modules.tavolinwebview

import expo.modules.tavolinwebview.rules.CaptureFiles
import expo.modules.tavolinwebview.rules.CaptureFiles.Capture
import expo.modules.tavolinwebview.rules.FileChoice
import expo.modules.tavolinwebview.rules.FileChoice.Offer

fun fileChoiceTests(run: TestRun) {
  data class Case(val accept: List<String>, val capture: Boolean, val camera: Boolean, val expected: Offer)
  for (c in listOf(
    Case(listOf("image/*"), false, true, Offer.FILES_AND_CAMERA),
    Case(listOf("image/*"), true, true, Offer.CAMERA),
    Case(listOf("image/*"), true, false, Offer.FILES),
    Case(listOf(""), false, true, Offer.FILES_AND_CAMERA),
    Case(emptyList(), false, true, Offer.FILES_AND_CAMERA),
    Case(listOf("application/pdf"), true, true, Offer.FILES),
    Case(listOf("application/pdf,.JPG"), false, true, Offer.FILES_AND_CAMERA),
    Case(listOf(".pdf", ".docx"), false, true, Offer.FILES),
    Case(listOf(" Image/PNG "), false, true, Offer.FILES_AND_CAMERA),
  )) {
    run.test("a file input accepting ${c.accept}, capture ${c.capture}, camera ${c.camera}: ${c.expected}") {
      expectEqual(FileChoice.offer(c.accept, c.capture, c.camera), c.expected)
    }
  }
  run.test("the page gets the files picked, else the photo taken, and nothing when the user backed out") {
    expectEqual(FileChoice.result(FileChoice.RESULT_OK, listOf("a", "b"), "photo"), listOf("a", "b"), "picked")
    expectEqual(FileChoice.result(FileChoice.RESULT_OK, null, "photo"), listOf("photo"), "taken")
    expectEqual(FileChoice.result(FileChoice.RESULT_OK, emptyList(), "photo"), listOf("photo"), "taken, empty pick")
    expectEqual(FileChoice.result(FileChoice.RESULT_OK, null, null), null, "nothing at all")
    expectEqual(FileChoice.result(0, listOf("a"), "photo"), null, "backed out")
  }

  // A stand-in for the platform's extension table, which knows pdf, jpg and png and not "xyz".
  val known = mapOf("pdf" to "application/pdf", "jpg" to "image/jpeg", "png" to "image/png")
  for ((accept, expected) in listOf(
    listOf(".pdf") to listOf("application/pdf"),
    listOf(".PDF,.jpg", "image/png") to listOf("application/pdf", "image/jpeg", "image/png"),
    listOf("application/pdf", ".pdf") to listOf("application/pdf"),
    listOf("image/*") to listOf("image/*"),
    listOf(".pdf", ".xyz") to emptyList(),
    listOf("*/*", ".pdf") to emptyList(),
    listOf("pdf") to emptyList(),
    listOf("", " ") to emptyList(),
    emptyList<String>() to emptyList(),
  )) {
    run.test("a file input accepting $accept is offered the picker's types $expected") {
      expectEqual(FileChoice.mimeTypes(accept) { known[it] }, expected)
    }
  }
}

fun captureFilesTests(run: TestRun) {
  val day = CaptureFiles.MAX_AGE_MS
  val now = 10 * day
  run.test("the camera's photos older than a day are removed, younger ones and other files kept") {
    val files = listOf(
      Capture("capture-1.jpg", now - day - 1),
      Capture("capture-2.jpg", now - day),
      Capture("capture-3.jpg", now - 1000),
      Capture("notes.txt", 0),
      Capture("capture-4.jpg.tmp", 0),
    )
    expectEqual(CaptureFiles.stale(files, now), listOf("capture-1.jpg"))
  }
}
