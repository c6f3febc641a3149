package com.velmora.merchant;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.net.HttpURLConnection;
import java.net.URL;
import javax.net.ssl.HttpsURLConnection;

/**
 * Downloading and installing an update package: only in the build for direct
 * distribution, since an app from Google Play may not install packages
 * itself. The app checks the download's SHA-256 before it asks to install.
 */
@CapacitorPlugin(name = "VelmoraUpdate")
public class VelmoraUpdatePlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";

    /**
     * Downloads an update package into the app's cache. Answers the HTTP
     * status; with a 200, also the file and its SHA-256 for the app to check.
     */
    @PluginMethod
    public void downloadPackage(PluginCall call) {
        String address = call.getString("url", "");
        int timeoutMs = call.getInt("timeoutMs", 60000);
        if (!address.startsWith("https://")) {
            call.reject("an update package is downloaded over HTTPS only", "NOT_HTTPS");
            return;
        }
        getBridge().execute(() -> {
                HttpURLConnection connection = null;
                try {
                    connection = (HttpsURLConnection) new URL(address).openConnection();
                    connection.setConnectTimeout(timeoutMs);
                    connection.setReadTimeout(timeoutMs);
                    // redirects stay on HTTPS: the platform does not follow one to another scheme
                    connection.setInstanceFollowRedirects(true);
                    int status = connection.getResponseCode();
                    JSObject result = new JSObject();
                    result.put("status", status);
                    if (status == HttpURLConnection.HTTP_OK) {
                        File cache = getContext().getCacheDir();
                        result.put("sha256", UpdatePackage.save(connection.getInputStream(), cache, connection.getContentLengthLong()));
                        result.put("path", UpdatePackage.in(cache).getAbsolutePath());
                    }
                    call.resolve(result);
                } catch (IOException | ClassCastException e) {
                    call.reject("the update could not be downloaded", "DOWNLOAD_FAILED", e);
                } finally {
                    if (connection != null) connection.disconnect();
                }
            });
    }

    /** Hands a package that `downloadPackage` fetched to the system installer, which asks the user. */
    @PluginMethod
    public void installPackage(PluginCall call) {
        File cache = getContext().getCacheDir();
        // only the file this plugin downloaded is ever installed
        if (!UpdatePackage.isDownloaded(call.getString("path", ""), cache)) {
            call.reject("no downloaded update to install", "NO_PACKAGE");
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", UpdatePackage.in(cache));
        Intent intent = new Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, PACKAGE_TYPE)
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        JSObject result = new JSObject();
        try {
            getActivity().startActivity(intent);
            result.put("started", true);
        } catch (ActivityNotFoundException e) {
            result.put("started", false);
        }
        call.resolve(result);
    }
}
