package com.velmora.merchant;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;

/**
 * The one downloaded update package in the app's cache. Plain Java, apart
 * from Android's classes, so that its checks run on any JDK.
 */
final class UpdatePackage {

    static final String FOLDER = "updates";
    static final String FILE = "velmora-update.apk";

    private UpdatePackage() {}

    /** Where a download goes; each new one replaces the last. */
    static File in(File cacheDir) {
        return new File(new File(cacheDir, FOLDER), FILE);
    }

    /** True only for the file a download wrote, whatever form of its path the app hands back. */
    static boolean isDownloaded(String path, File cacheDir) {
        if (path == null || path.isEmpty()) return false;
        try {
            File candidate = new File(path).getCanonicalFile();
            return candidate.equals(in(cacheDir).getCanonicalFile()) && candidate.isFile();
        } catch (IOException e) {
            return false;
        }
    }

    /**
     * Copies a download into the package file and answers its SHA-256 in hex.
     * A download that ends before its announced length (`expectedLength`, -1
     * when unknown) fails, and leaves no file behind.
     */
    static String save(InputStream in, File cacheDir, long expectedLength) throws IOException {
        File file = in(cacheDir);
        File folder = file.getParentFile();
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("the update folder cannot be made");
        MessageDigest digest;
        try {
            digest = MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            throw new IOException(e);
        }
        long written = 0;
        try (InputStream input = in; OutputStream out = new FileOutputStream(file)) {
            byte[] buffer = new byte[64 * 1024];
            int read;
            while ((read = input.read(buffer)) != -1) {
                digest.update(buffer, 0, read);
                out.write(buffer, 0, read);
                written += read;
            }
            if (expectedLength >= 0 && written != expectedLength) {
                throw new IOException("the download ended after " + written + " of " + expectedLength + " bytes");
            }
        } catch (IOException e) {
            file.delete();
            throw e;
        }
        StringBuilder hex = new StringBuilder();
        for (byte b : digest.digest()) hex.append(String.format("%02x", b));
        return hex.toString();
    }
}
