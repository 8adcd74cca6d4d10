package br.com.kerrofest.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the web layer whether this build carries a Firebase configuration. Without
 * google-services.json, PushNotifications.register() ends the app natively, so the app asks
 * here first. The google-services plugin writes the "google_app_id" string resource only
 * when it is applied, which is when the file is present.
 */
@CapacitorPlugin(name = "PushSetup")
public class PushSetupPlugin extends Plugin {

    @PluginMethod
    public void isConfigured(PluginCall call) {
        int id = getContext().getResources().getIdentifier("google_app_id", "string", getContext().getPackageName());
        boolean configured = id != 0 && !getContext().getString(id).isEmpty();
        JSObject answer = new JSObject();
        answer.put("configured", configured);
        call.resolve(answer);
    }
}
