package jp.brivola.zozaz;

import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.InputStream;
import java.security.MessageDigest;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;

/**
 * What the self-update needs from Android besides opening the package: the permission to
 * install packages from outside a store, its settings page, and the check of a downloaded
 * package before it is handed to the installer. Every check fails closed.
 */
@CapacitorPlugin(name = "BrivolaUpdatePackage")
public class UpdatePackagePlugin extends Plugin {

    @PluginMethod
    public void canInstall(PluginCall call) {
        // Before Android 8 the permission is a system-wide setting that the installer itself asks for.
        boolean allowed = Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
        call.resolve(value(allowed));
    }

    @PluginMethod
    public void openInstallPermission(PluginCall call) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            Intent intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
        }
        call.resolve();
    }

    /**
     * True only when the file at "path" is a package of this app signed with the same
     * certificates as the running app and, when "sha256" is given, its digest matches.
     */
    @PluginMethod
    public void verifyPackage(PluginCall call) {
        String path = call.getString("path");
        String sha256 = call.getString("sha256");
        boolean ok = false;
        try {
            if (path != null && new File(path).isFile()) {
                ok = (sha256 == null || sha256.equalsIgnoreCase(digest(path))) && sameAppAndSigner(path);
            }
        } catch (Exception e) {
            ok = false;
        }
        call.resolve(value(ok));
    }

    private boolean sameAppAndSigner(String path) throws PackageManager.NameNotFoundException {
        PackageManager pm = getContext().getPackageManager();
        String own = getContext().getPackageName();
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES;
        PackageInfo archive = pm.getPackageArchiveInfo(path, flags);
        PackageInfo installed = pm.getPackageInfo(own, flags);
        if (archive == null || !own.equals(archive.packageName)) return false;
        Set<Signature> a = signers(archive);
        Set<Signature> b = signers(installed);
        if (a.isEmpty() && Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            // Some Android versions leave an archive's signing info empty; the older field still has it.
            a = legacySigners(pm.getPackageArchiveInfo(path, PackageManager.GET_SIGNATURES));
            b = legacySigners(pm.getPackageInfo(own, PackageManager.GET_SIGNATURES));
        }
        return !a.isEmpty() && a.equals(b);
    }

    @SuppressWarnings("deprecation")
    private static Set<Signature> legacySigners(PackageInfo info) {
        Set<Signature> out = new HashSet<>();
        if (info != null && info.signatures != null) out.addAll(Arrays.asList(info.signatures));
        return out;
    }

    @SuppressWarnings("deprecation")
    private static Set<Signature> signers(PackageInfo info) {
        Signature[] sigs = null;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            SigningInfo si = info.signingInfo;
            if (si != null) sigs = si.getApkContentsSigners();
        } else {
            sigs = info.signatures;
        }
        Set<Signature> out = new HashSet<>();
        if (sigs != null) out.addAll(Arrays.asList(sigs));
        return out;
    }

    private static String digest(String path) throws Exception {
        MessageDigest md = MessageDigest.getInstance("SHA-256");
        try (InputStream in = new FileInputStream(path)) {
            byte[] buf = new byte[64 * 1024];
            int n;
            while ((n = in.read(buf)) > 0) md.update(buf, 0, n);
        }
        StringBuilder hex = new StringBuilder();
        for (byte x : md.digest()) hex.append(String.format("%02x", x));
        return hex.toString();
    }

    private static JSObject value(boolean v) {
        JSObject ret = new JSObject();
        ret.put("value", v);
        return ret;
    }
}
