package com.velmora.merchant;

import com.getcapacitor.BridgeActivity;

/**
 * The build for Google Play: updates come through the store, so it carries no
 * installer and asks for no permission to install packages. The app, finding
 * no update plugin, opens the store page instead.
 */
final class Distribution {

    private Distribution() {}

    static void registerPlugins(BridgeActivity activity) {
        // nothing beyond the plugins every build has
    }
}
