package expo.modules.kotlin

import android.app.Activity
import expo.modules.interfaces.permissions.Permissions
import expo.modules.kotlin.modules.Module

abstract class AppContext {
  abstract val registry: ModuleRegistry
  abstract val permissions: Permissions?
  abstract val currentActivity: Activity?
}

abstract class ModuleRegistry {
  abstract fun getModule(name: String): Module?
}
