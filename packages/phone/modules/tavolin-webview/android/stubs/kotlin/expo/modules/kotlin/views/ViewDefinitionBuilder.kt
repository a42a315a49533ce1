package expo.modules.kotlin.views

import android.view.View
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent

@Suppress("FunctionName", "UNUSED_PARAMETER")
class ViewDefinitionBuilder<T : View> {
  fun Events(vararg callbacks: String): Unit = TODO("stub")

  inline fun <reified ViewType : T> OnViewDestroys(noinline body: (view: ViewType) -> Unit): Unit = TODO("stub")

  inline fun <reified ViewType : T> OnViewDidUpdateProps(noinline body: (view: ViewType) -> Unit): Unit = TODO("stub")

  inline fun <reified PropType> Prop(name: String, noinline body: (view: T, prop: PropType) -> Unit): Unit = TODO("stub")

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent = TODO("stub")

  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R): AsyncFunctionComponent = TODO("stub")

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: P2) -> R): AsyncFunctionComponent = TODO("stub")

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: P2, p3: Promise) -> R): AsyncFunctionComponent = TODO("stub")
}
