package org.json;

public class JSONObject {
  public JSONObject() { throw new RuntimeException("stub"); }
  public JSONObject(java.lang.String json) throws org.json.JSONException { throw new RuntimeException("stub"); }
  public int optInt(java.lang.String name, int fallback) { throw new RuntimeException("stub"); }
  public java.lang.String optString(java.lang.String name, java.lang.String fallback) { throw new RuntimeException("stub"); }
  public org.json.JSONObject put(java.lang.String name, int value) throws org.json.JSONException { throw new RuntimeException("stub"); }
  public org.json.JSONObject put(java.lang.String name, java.lang.Object value) throws org.json.JSONException { throw new RuntimeException("stub"); }
  public java.lang.String toString() { throw new RuntimeException("stub"); }
}
