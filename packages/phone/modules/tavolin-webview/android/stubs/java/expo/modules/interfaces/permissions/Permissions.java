package expo.modules.interfaces.permissions;

public interface Permissions {
  void askForPermissions(expo.modules.interfaces.permissions.PermissionsResponseListener response, java.lang.String... permissions);
  boolean hasGrantedPermissions(java.lang.String... permissions);
}
