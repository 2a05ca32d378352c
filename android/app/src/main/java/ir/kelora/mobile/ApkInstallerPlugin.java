package ir.kelora.mobile;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;

import androidx.core.content.FileProvider;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

import java.io.File;
import java.io.IOException;

/**
 * The native side of the "<appId>/apk_installer" channel.
 *
 * - "canInstallPackages": whether the system lets this app install packages.
 * - "openInstallPermissionSettings": the system page on which the user allows it, for this app only.
 * - "installApk" {"path"}: starts the system installer for the package through the FileProvider with read
 *   access granted; "PERMISSION_DENIED" when installing is not allowed. Only a file inside the cache folder the
 *   update is downloaded to is accepted (the one folder res/xml/file_paths.xml shares), so the channel cannot
 *   hand any other file of the app to another app.
 * - "digestFile" {"path"}: {"size", "sha256", "head"} of a package in that same folder (PackageDigest), read
 *   on a thread of its own, so the page never reads the package back through the bridge.
 */
@CapacitorPlugin(name = "ApkInstaller")
public class ApkInstallerPlugin extends Plugin {

    /** Must match UPDATE_FOLDER in src/platform/capacitor_update.ts and res/xml/file_paths.xml. */
    private static final String UPDATE_FOLDER = "app_update";
    private static final String APK_TYPE = "application/vnd.android.package-archive";

    private boolean installAllowed() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        return getContext().getPackageManager().canRequestPackageInstalls();
    }

    @PluginMethod
    public void canInstallPackages(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("value", installAllowed());
        call.resolve(answer);
    }

    @PluginMethod
    public void openInstallPermissionSettings(PluginCall call) {
        Context context = getContext();
        Intent intent;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            intent = new Intent(
                Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                Uri.parse("package:" + context.getPackageName())
            );
        } else {
            intent = new Intent(Settings.ACTION_SECURITY_SETTINGS);
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("The settings page could not be opened", "NO_SETTINGS", e);
        }
    }

    /** The file `path` names when it lies in the update folder; otherwise the call is rejected and null returned. */
    private File packageFile(PluginCall call, String path) {
        File file;
        try {
            file = PackageDigest.fileInside(new File(getContext().getCacheDir(), UPDATE_FOLDER), path);
        } catch (IOException e) {
            call.reject("Invalid package path", "INVALID_PATH", e);
            return null;
        }
        if (file == null) call.reject("The package is not in the update folder", "INVALID_PATH");
        return file;
    }

    @PluginMethod
    public void digestFile(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("No package path", "INVALID_PATH");
            return;
        }
        File file = packageFile(call, path);
        if (file == null) return;
        new Thread(() -> {
            try {
                PackageDigest digest = PackageDigest.of(file);
                JSObject answer = new JSObject();
                answer.put("size", digest.size);
                answer.put("sha256", digest.sha256);
                answer.put("head", digest.head);
                call.resolve(answer);
            } catch (IOException e) {
                call.reject("The package could not be read", "READ_FAILED", e);
            }
        }, "kelora-package-digest").start();
    }

    @PluginMethod
    public void installApk(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("No package path", "INVALID_PATH");
            return;
        }
        File file = packageFile(call, path);
        if (file == null) return;
        if (!installAllowed()) {
            call.reject("Installing packages is not allowed for this app", "PERMISSION_DENIED");
            return;
        }
        Context context = getContext();
        Uri uri;
        try {
            uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        } catch (IllegalArgumentException e) {
            call.reject("The package cannot be shared with the installer", "INVALID_PATH", e);
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No package installer found", "NO_INSTALLER", e);
        }
    }
}
