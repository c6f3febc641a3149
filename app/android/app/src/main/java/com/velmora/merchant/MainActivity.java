package com.velmora.merchant;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugins, registered before the bridge starts: VelmoraShell, and what the flavour adds
        registerPlugin(VelmoraShellPlugin.class);
        Distribution.registerPlugins(this);
        super.onCreate(savedInstanceState);
        // debug build: pictures of a development server over plain http show in the https page
        // (no bridge when the device has no web view: Capacitor then shows its own notice)
        if (getResources().getBoolean(R.bool.local_http) && getBridge() != null) {
            getBridge().getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}
