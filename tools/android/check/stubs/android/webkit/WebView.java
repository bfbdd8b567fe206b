package android.webkit;

import androidx.annotation.Nullable;
import androidx.annotation.UiThread;

/** Every method of a WebView must be called on the main thread. */
@UiThread
public class WebView {
    public void evaluateJavascript(String script, @Nullable ValueCallback<String> resultCallback) { throw new UnsupportedOperationException(); }
}
