package nl.quarvelo.store;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import java.io.File;
import java.io.IOException;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.ArrayList;
import java.util.List;

/**
 * Reads a downloaded package file with the system's own parser, which also checks its
 * signature, so that the app can compare it with the catalog before the hand-over.
 */
final class PackageArchive {

    /** A package file's name and the SHA-256 of each signer's certificate, in lowercase hex. */
    static final class Contents {
        final String packageName;
        final List<String> signers;

        Contents(String packageName, List<String> signers) {
            this.packageName = packageName;
            this.signers = signers;
        }
    }

    private final PackageManager packages;

    PackageArchive(Context context) {
        packages = context.getPackageManager();
    }

    /** Fails when the system cannot read the file as a package, its signature included. */
    Contents read(File file) throws IOException {
        PackageInfo info = archiveInfo(file.getPath());
        if (info == null || info.packageName == null) {
            throw new IOException("The system cannot read " + file.getName() + " as a package");
        }
        List<String> signers = new ArrayList<>();
        for (Signature signature : signaturesOf(info)) signers.add(sha256Hex(signature.toByteArray()));
        return new Contents(info.packageName, signers);
    }

    @SuppressWarnings("deprecation") // the int-flags form and GET_SIGNATURES are the only ones before API 33 and 28
    private PackageInfo archiveInfo(String path) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return packages.getPackageArchiveInfo(path, PackageManager.PackageInfoFlags.of(PackageManager.GET_SIGNING_CERTIFICATES));
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            return packages.getPackageArchiveInfo(path, PackageManager.GET_SIGNING_CERTIFICATES);
        }
        return packages.getPackageArchiveInfo(path, PackageManager.GET_SIGNATURES);
    }

    /** The package's current signers: after a key rotation, the newest key, not its history. */
    @SuppressWarnings("deprecation")
    private static Signature[] signaturesOf(PackageInfo info) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            SigningInfo signing = info.signingInfo;
            return signing == null ? new Signature[0] : signing.getApkContentsSigners();
        }
        return info.signatures == null ? new Signature[0] : info.signatures;
    }

    /** The certificate's bytes are its DER encoding, whose digest the catalog's `signer` gives. */
    static String sha256Hex(byte[] certificate) {
        try {
            byte[] digest = MessageDigest.getInstance("SHA-256").digest(certificate);
            StringBuilder hex = new StringBuilder(digest.length * 2);
            for (byte b : digest) hex.append(String.format("%02x", b & 0xff));
            return hex.toString();
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException("SHA-256 is part of every Java platform", e);
        }
    }
}
