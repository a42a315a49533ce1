package android.os;

public final class Message {
  public java.lang.Object obj;
  public void sendToTarget() { throw new RuntimeException("stub"); }
}
