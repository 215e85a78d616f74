package org.json;
import java.util.Iterator;
public class JSONObject {
    public JSONObject() {}
    public JSONObject(String json) throws JSONException {}
    public JSONObject put(String name, boolean value) throws JSONException { return this; }
    public JSONObject put(String name, int value) throws JSONException { return this; }
    public JSONObject put(String name, long value) throws JSONException { return this; }
    public JSONObject put(String name, double value) throws JSONException { return this; }
    public JSONObject put(String name, Object value) throws JSONException { return this; }
    public Object get(String name) throws JSONException { return null; }
    public Object opt(String name) { return null; }
    public String optString(String name) { return ""; }
    public boolean optBoolean(String name, boolean fallback) { return fallback; }
    public JSONObject optJSONObject(String name) { return null; }
    public Iterator<String> keys() { return null; }
    public int length() { return 0; }
}
