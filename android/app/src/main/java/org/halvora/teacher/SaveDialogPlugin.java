package org.halvora.teacher;

import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.OutputStream;

/**
 * The system save dialog (create-document), on any document provider the user picks.
 * save({fileName, mediaType, data: base64}) resolves {uri} of the written document, or {} when the
 * user cancelled; it rejects when the bytes cannot be written.
 */
@CapacitorPlugin(name = "SaveDialog")
public class SaveDialogPlugin extends Plugin {

    @PluginMethod
    public void save(PluginCall call) {
        String fileName = call.getString("fileName");
        if (fileName == null || call.getString("data") == null) {
            call.reject("fileName and data are required");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_CREATE_DOCUMENT);
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        intent.setType(call.getString("mediaType", "application/octet-stream"));
        intent.putExtra(Intent.EXTRA_TITLE, fileName);
        startActivityForResult(call, intent, "onDocumentChosen");
    }

    @ActivityCallback
    private void onDocumentChosen(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Intent data = result.getData();
        Uri uri = data == null ? null : data.getData();
        if (result.getResultCode() != Activity.RESULT_OK || uri == null) {
            call.resolve(new JSObject());
            return;
        }
        // Off the main thread: the bytes can be a few megabytes.
        getBridge().execute(() -> {
            try (OutputStream out = getContext().getContentResolver().openOutputStream(uri, "w")) {
                if (out == null) throw new java.io.IOException("the provider gave no output stream");
                out.write(Base64.decode(call.getString("data"), Base64.DEFAULT));
                JSObject answer = new JSObject();
                answer.put("uri", uri.toString());
                call.resolve(answer);
            } catch (Exception e) {
                call.reject("write failed: " + e.getMessage(), e);
            }
        });
    }
}
