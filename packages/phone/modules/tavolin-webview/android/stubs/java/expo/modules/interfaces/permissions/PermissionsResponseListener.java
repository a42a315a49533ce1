package expo.modules.interfaces.permissions;

public interface PermissionsResponseListener {
  void onResult(java.util.Map<java.lang.String, expo.modules.interfaces.permissions.PermissionsResponse> result);
}
