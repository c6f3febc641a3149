package com.velmora.merchant;

import com.getcapacitor.BridgeActivity;

/** The build for direct distribution (outside Google Play): the app downloads and installs its own updates. */
final class Distribution {

    private Distribution() {}

    static void registerPlugins(BridgeActivity activity) {
        activity.registerPlugin(VelmoraUpdatePlugin.class);
    }
}
