package com.frandor.movie.plugins.notificationextras;

import android.content.Context;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.net.Uri;
import java.io.File;
import java.io.IOException;

/** Notification pictures: files in the app's own storage only, scaled down to what a notification shows. */
final class Pictures {

    /** Longest side kept; a larger bitmap would not fit in the notification's transaction. */
    private static final int MAX_SIDE = 1024;

    private Pictures() {}

    /** The picture at `path` (a path or a file: address); null when missing, foreign or unreadable. */
    static Bitmap load(Context context, String path) {
        if (path == null || path.isEmpty()) return null;
        String filePath = path.startsWith("file:") ? Uri.parse(path).getPath() : path;
        if (filePath == null) return null;
        File file;
        try {
            file = new File(filePath).getCanonicalFile();
            if (!insideOwnStorage(context, file) || !file.isFile()) return null;
        } catch (IOException | SecurityException e) {
            return null;
        }
        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        BitmapFactory.decodeFile(file.getPath(), bounds);
        if (bounds.outWidth <= 0 || bounds.outHeight <= 0) return null;
        int sample = 1;
        while (Math.max(bounds.outWidth, bounds.outHeight) / sample > MAX_SIDE) sample *= 2;
        BitmapFactory.Options options = new BitmapFactory.Options();
        options.inSampleSize = sample;
        return BitmapFactory.decodeFile(file.getPath(), options);
    }

    private static boolean insideOwnStorage(Context context, File file) throws IOException {
        File[] roots = { context.getCacheDir(), context.getFilesDir(), context.getExternalCacheDir(), context.getExternalFilesDir(null) };
        String path = file.getPath();
        for (File root : roots) {
            if (root == null) continue;
            String prefix = root.getCanonicalPath() + File.separator;
            if (path.startsWith(prefix)) return true;
        }
        return false;
    }
}
