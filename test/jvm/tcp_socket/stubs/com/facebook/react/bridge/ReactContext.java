package com.facebook.react.bridge;

public class ReactContext extends android.content.Context {
    public <T> T getJSModule(Class<T> moduleInterface) {
        return null;
    }
}
