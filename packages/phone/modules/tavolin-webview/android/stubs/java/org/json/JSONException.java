package org.json;

public class JSONException extends java.lang.Exception {
  public JSONException(java.lang.String s) { super(s); }
}
