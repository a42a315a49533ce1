package android.content;

public abstract class ContextWrapper extends android.content.Context {
}
