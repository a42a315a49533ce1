package expo.modules.interfaces.permissions;

public class PermissionsResponse {
  public expo.modules.interfaces.permissions.PermissionsStatus getStatus() { throw new RuntimeException("stub"); }
}
