package city.quellin.varnel;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;

/**
 * Hands a downloaded full package of this app to the system installer, after checking that it
 * is this app (same package name) signed with the installed app's certificate. The system
 * installer would refuse a foreign signature only after asking the user; this refuses first.
 */
@CapacitorPlugin(name = "PackageInstaller")
public class PackageInstallerPlugin extends Plugin {

    static final String APK_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("no package path given", "NO_PATH");
            return;
        }
        Context context = getContext();
        File file;
        try {
            file = packageFile(context, path);
        } catch (IOException e) {
            call.reject(e.getMessage(), "BAD_PATH");
            return;
        }
        if (!file.isFile()) {
            call.reject("package file not found", "NOT_FOUND");
            return;
        }

        String refusal = verify(context, file);
        if (refusal != null) {
            call.reject(refusal, "REFUSED");
            return;
        }

        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(settings);
            call.reject("installing apps is not allowed for this app; the system setting was opened", "NO_INSTALL_PERMISSION");
            return;
        }

        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        context.startActivity(intent);
        call.resolve();
    }

    /** The file behind a path or file: address; only files in the app's cache are installed. */
    static File packageFile(Context context, String path) throws IOException {
        String plain = path.startsWith("file:") ? Uri.parse(path).getPath() : path;
        if (plain == null || !plain.startsWith("/")) throw new IOException("not a file on this device: " + path);
        File file = new File(plain).getCanonicalFile();
        File cache = context.getCacheDir().getCanonicalFile();
        if (!file.getPath().startsWith(cache.getPath() + File.separator)) {
            throw new IOException("package is not in the app's cache");
        }
        return file;
    }

    /** Why the package may not be installed, or null when it is this app with its certificate. */
    static String verify(Context context, File file) {
        PackageManager pm = context.getPackageManager();
        PackageInfo archive = archiveInfo(pm, file.getPath());
        if (archive == null) return "not a readable package";
        String own = context.getPackageName();
        if (!own.equals(archive.packageName)) {
            return "package " + archive.packageName + " is not " + own;
        }
        PackageInfo installed;
        try {
            installed = installedInfo(pm, own);
        } catch (PackageManager.NameNotFoundException e) {
            return "the installed app cannot be read";
        }
        return sameSigner(installed, archive) ? null : "package is not signed with this app's certificate";
    }

    @SuppressWarnings("deprecation")
    private static PackageInfo archiveInfo(PackageManager pm, String path) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            PackageInfo info = pm.getPackageArchiveInfo(path, PackageManager.GET_SIGNING_CERTIFICATES);
            // some releases leave signingInfo empty for archives: read the signatures the old way then
            if (info != null && info.signingInfo != null) return info;
        }
        return pm.getPackageArchiveInfo(path, PackageManager.GET_SIGNATURES);
    }

    @SuppressWarnings("deprecation")
    private static PackageInfo installedInfo(PackageManager pm, String name) throws PackageManager.NameNotFoundException {
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES;
        return pm.getPackageInfo(name, flags);
    }

    /**
     * The package's signers are the installed app's, or (a single signer whose key was rotated)
     * the package proves it took over from the installed app's certificate.
     */
    static boolean sameSigner(PackageInfo installed, PackageInfo archive) {
        Set<Signature> mine = currentSigners(installed);
        if (mine.isEmpty()) return false;
        if (mine.equals(currentSigners(archive))) return true;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && archive.signingInfo != null && mine.size() == 1) {
            SigningInfo theirs = archive.signingInfo;
            return !theirs.hasMultipleSigners() && setOf(theirs.getSigningCertificateHistory()).containsAll(mine);
        }
        return false;
    }

    @SuppressWarnings("deprecation")
    private static Set<Signature> currentSigners(PackageInfo info) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.signingInfo != null) {
            return setOf(info.signingInfo.getApkContentsSigners());
        }
        return setOf(info.signatures);
    }

    private static Set<Signature> setOf(Signature[] signatures) {
        return signatures == null ? new HashSet<>() : new HashSet<>(Arrays.asList(signatures));
    }
}
