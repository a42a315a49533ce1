package expo.modules.kotlin.viewevent

import android.view.View
import kotlin.reflect.KProperty

typealias CoalescingKey<T> = (event: T) -> Short

fun interface ViewEventCallback<T> {
  operator fun invoke(arg: T)
}

@Suppress("UNUSED_PARAMETER")
class ViewEventDelegate<T>(view: View, private val coalescingKey: CoalescingKey<T>?) {
  operator fun getValue(thisRef: View, property: KProperty<*>): ViewEventCallback<T> = TODO("stub")
}

@Suppress("FunctionName")
inline fun <reified T> View.EventDispatcher(noinline coalescingKey: CoalescingKey<T>? = null): ViewEventDelegate<T> = ViewEventDelegate(this, coalescingKey)
