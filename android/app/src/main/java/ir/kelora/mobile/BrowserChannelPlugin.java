package ir.kelora.mobile;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The native side of the "<appId>/browser" channel: "openUrl" opens an http(s) address with a host in the
 * device's default browser and answers whether an activity took it. The web layer checks the scheme first
 * (outsideUrl in browser_launcher.ts); the check is repeated here so no other kind of intent (intent:,
 * file:, content:, javascript:) can be started through the channel.
 */
@CapacitorPlugin(name = "BrowserChannel")
public class BrowserChannelPlugin extends Plugin {

    @PluginMethod
    public void openUrl(PluginCall call) {
        String url = call.getString("url");
        JSObject answer = new JSObject();
        if (url == null) {
            answer.put("value", false);
            call.resolve(answer);
            return;
        }
        Uri uri = Uri.parse(url);
        String scheme = uri.getScheme();
        String host = uri.getHost();
        boolean web = scheme != null && (scheme.equalsIgnoreCase("http") || scheme.equalsIgnoreCase("https"));
        if (!web || host == null || host.isEmpty()) {
            answer.put("value", false);
            call.resolve(answer);
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, uri);
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            answer.put("value", true);
            call.resolve(answer);
        } catch (ActivityNotFoundException e) {
            call.reject("No browser found", "NO_BROWSER", e);
        }
    }
}
