package com.velmora.merchant;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Intent;
import android.content.Context;
import android.graphics.Color;
import android.media.AudioManager;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.text.SpannableStringBuilder;
import android.text.Spanned;
import android.text.TextPaint;
import android.text.method.LinkMovementMethod;
import android.text.style.ClickableSpan;
import android.util.Base64;
import android.view.View;
import android.webkit.MimeTypeMap;
import android.widget.TextView;
import androidx.annotation.NonNull;
import androidx.annotation.RequiresApi;
import androidx.appcompat.app.AlertDialog;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * What the app needs from Android beyond the stock plugins: the first-run
 * privacy prompt with its links, saving pictures to the album, and the
 * ringer's mode (the new-order chime keeps quiet on a silenced phone). The app
 * decides what to ask; this class only carries it out. (Installing updates
 * is a plugin of the flavour for direct distribution, in src/direct.)
 */
@CapacitorPlugin(
    name = "VelmoraShell",
    permissions = { @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = VelmoraShellPlugin.ALBUM_BEFORE_Q) }
)
public class VelmoraShellPlugin extends Plugin {

    static final String ALBUM_BEFORE_Q = "albumBeforeQ";
    private static final String ALBUM_FOLDER = "Velmora";

    @PluginMethod
    public void showPrivacyPrompt(PluginCall call) {
        final CharSequence message;
        try {
            message = promptMessage(call.getArray("paragraphs", new JSArray()));
        } catch (JSONException e) {
            call.reject("the prompt's paragraphs cannot be read", "BAD_PROMPT");
            return;
        }
        String title = call.getString("title", "");
        String accept = call.getString("accept", "");
        String refuse = call.getString("refuse", "");
        getActivity().runOnUiThread(() -> {
            AlertDialog dialog = new AlertDialog.Builder(getActivity())
                .setTitle(title)
                .setMessage(message)
                .setCancelable(false)
                .setPositiveButton(accept, (d, which) -> call.resolve(answer("accepted", true)))
                .setNegativeButton(refuse, (d, which) -> call.resolve(answer("accepted", false)))
                .create();
            dialog.show();
            // the two document names are links
            TextView text = dialog.findViewById(android.R.id.message);
            if (text != null) text.setMovementMethod(LinkMovementMethod.getInstance());
        });
    }

    /** Paragraphs of segments: plain text, or a link to a web document when the segment has a "url". */
    private CharSequence promptMessage(JSArray paragraphs) throws JSONException {
        SpannableStringBuilder text = new SpannableStringBuilder();
        for (int i = 0; i < paragraphs.length(); i++) {
            if (i > 0) text.append('\n');
            JSONArray segments = paragraphs.getJSONArray(i);
            for (int j = 0; j < segments.length(); j++) {
                JSONObject segment = segments.getJSONObject(j);
                int start = text.length();
                text.append(segment.getString("text"));
                if (segment.has("url") && !segment.isNull("url")) {
                    text.setSpan(new DocumentLink(segment.getString("url")), start, text.length(), Spanned.SPAN_EXCLUSIVE_EXCLUSIVE);
                }
            }
        }
        return text;
    }

    private class DocumentLink extends ClickableSpan {

        private final String url;

        DocumentLink(String url) {
            this.url = url;
        }

        @Override
        public void onClick(@NonNull View widget) {
            if (!url.startsWith("https://") && !url.startsWith("http://")) return;
            try {
                getActivity().startActivity(new Intent(Intent.ACTION_VIEW, Uri.parse(url)));
            } catch (ActivityNotFoundException e) {
                // no browser on the device: the prompt stays as it is
            }
        }

        @Override
        public void updateDrawState(@NonNull TextPaint paint) {
            super.updateDrawState(paint);
            paint.setColor(Color.parseColor("#2C7BFB"));
            paint.setUnderlineText(false);
        }
    }

    /** Saves a picture (base64 bytes of the given type) to the album's "Velmora" folder. */
    @PluginMethod
    public void saveToAlbum(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState(ALBUM_BEFORE_Q) != PermissionState.GRANTED) {
            requestPermissionForAlias(ALBUM_BEFORE_Q, call, "albumPermissionAnswered");
            return;
        }
        savePicture(call);
    }

    @PermissionCallback
    private void albumPermissionAnswered(PluginCall call) {
        if (getPermissionState(ALBUM_BEFORE_Q) == PermissionState.GRANTED) savePicture(call);
        else call.reject("no permission to write to the album", "DENIED");
    }

    private void savePicture(PluginCall call) {
        byte[] bytes;
        try {
            bytes = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("the picture's bytes cannot be read", "BAD_PICTURE");
            return;
        }
        String mimeType = call.getString("mimeType", "image/png");
        String extension = MimeTypeMap.getSingleton().getExtensionFromMimeType(mimeType);
        if (bytes.length == 0 || extension == null || !mimeType.startsWith("image/")) {
            call.reject("not a picture", "BAD_PICTURE");
            return;
        }
        String name = call.getString("fileName", "velmora").replaceAll("[^\\w.-]", "_") + "." + extension;
        getBridge().execute(() -> {
                try {
                    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) saveThroughMediaStore(bytes, mimeType, name);
                    else saveToPicturesFolder(bytes, name);
                    call.resolve(answer("saved", true));
                } catch (IOException e) {
                    call.reject("the picture could not be saved", "SAVE_FAILED", e);
                }
            });
    }

    @RequiresApi(api = Build.VERSION_CODES.Q)
    private void saveThroughMediaStore(byte[] bytes, String mimeType, String name) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/" + ALBUM_FOLDER);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri item = resolver.insert(MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
        if (item == null) throw new IOException("the album did not take the picture");
        try (OutputStream out = resolver.openOutputStream(item)) {
            if (out == null) throw new IOException("the album's file cannot be written");
            out.write(bytes);
        } catch (IOException e) {
            resolver.delete(item, null, null);
            throw e;
        }
        values.clear();
        values.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(item, values, null, null);
    }

    @SuppressWarnings("deprecation")
    private void saveToPicturesFolder(byte[] bytes, String name) throws IOException {
        File folder = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), ALBUM_FOLDER);
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("the album folder cannot be made");
        File file = new File(folder, name);
        try (OutputStream out = new FileOutputStream(file)) {
            out.write(bytes);
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { file.getAbsolutePath() }, null, null);
    }

    /** How the ringer is set: a phone set to silent or vibrate hears no new-order chime. */
    @PluginMethod
    public void ringerMode(PluginCall call) {
        AudioManager audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        int mode = audio == null ? AudioManager.RINGER_MODE_NORMAL : audio.getRingerMode();
        JSObject result = new JSObject();
        result.put("mode", mode == AudioManager.RINGER_MODE_SILENT ? "silent" : mode == AudioManager.RINGER_MODE_VIBRATE ? "vibrate" : "normal");
        call.resolve(result);
    }

    private static JSObject answer(String key, boolean value) {
        JSObject result = new JSObject();
        result.put(key, value);
        return result;
    }
}
