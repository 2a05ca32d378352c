package ir.kelora.mobile;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.URI;
import java.net.URISyntaxException;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;

/**
 * What the update check needs to know of a downloaded package, read natively in one pass over the file: its
 * length, its SHA-256 as lower-case hexadecimal text and its first bytes (the ZIP signature). Also where a
 * package may lie: only a file inside the update folder is accepted.
 *
 * Plain Java without Android classes, so it is compiled and tested on the development machines.
 */
public final class PackageDigest {

    /** How many of the file's first bytes are kept. */
    public static final int HEAD_LENGTH = 4;
    private static final int BUFFER_SIZE = 64 * 1024;
    private static final char[] HEX = "0123456789abcdef".toCharArray();

    /** The file's length in bytes. */
    public final long size;
    /** SHA-256 of the whole file, lower-case hexadecimal. */
    public final String sha256;
    /** Up to HEAD_LENGTH first bytes, lower-case hexadecimal (empty for an empty file). */
    public final String head;

    private PackageDigest(long size, String sha256, String head) {
        this.size = size;
        this.sha256 = sha256;
        this.head = head;
    }

    /** Streams the file once through SHA-256. */
    public static PackageDigest of(File file) throws IOException {
        MessageDigest sha;
        try {
            sha = MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            throw new IOException("SHA-256 is not available", e);
        }
        byte[] buffer = new byte[BUFFER_SIZE];
        byte[] head = new byte[HEAD_LENGTH];
        int headLength = 0;
        long size = 0;
        try (InputStream in = new FileInputStream(file)) {
            int read;
            while ((read = in.read(buffer)) != -1) {
                if (read == 0) continue;
                sha.update(buffer, 0, read);
                int take = Math.min(HEAD_LENGTH - headLength, read);
                if (take > 0) {
                    System.arraycopy(buffer, 0, head, headLength, take);
                    headLength += take;
                }
                size += read;
            }
        }
        return new PackageDigest(size, hex(sha.digest(), sha.getDigestLength()), hex(head, headLength));
    }

    /**
     * The package file that `path` (an absolute path or a file:// URI) names, when it is a file inside `folder`
     * once both are resolved (no "..", no link leading out); null otherwise.
     */
    public static File fileInside(File folder, String path) throws IOException {
        if (path == null || path.isEmpty()) return null;
        String plain = path;
        if (path.startsWith("file:")) {
            try {
                plain = new URI(path).getPath();
            } catch (URISyntaxException e) {
                return null;
            }
            if (plain == null) return null;
        }
        if (!new File(plain).isAbsolute()) return null;
        File file = new File(plain).getCanonicalFile();
        File root = folder.getCanonicalFile();
        if (!file.getPath().startsWith(root.getPath() + File.separator)) return null;
        return file.isFile() ? file : null;
    }

    private static String hex(byte[] bytes, int length) {
        char[] out = new char[length * 2];
        for (int i = 0; i < length; i++) {
            out[i * 2] = HEX[(bytes[i] >> 4) & 0xf];
            out[i * 2 + 1] = HEX[bytes[i] & 0xf];
        }
        return new String(out);
    }
}
