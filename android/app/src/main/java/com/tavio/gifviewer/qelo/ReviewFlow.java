package com.tavio.gifviewer.qelo;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import com.getcapacitor.Plugin;
import com.google.android.play.core.review.ReviewManager;
import com.google.android.play.core.review.ReviewManagerFactory;

/** Google Play's in-app review where Play installed the app, otherwise the store page. */
final class ReviewFlow implements QeloCommonService.Review {
  private final Plugin plugin;
  private final String marketLinkBase;
  private final String storeUrl;

  ReviewFlow(Plugin plugin, String marketLinkBase, String storeUrl) {
    this.plugin = plugin;
    this.marketLinkBase = marketLinkBase;
    this.storeUrl = storeUrl;
  }

  @Override
  public void launch(final QeloCommonService.Reply reply) {
    final Activity activity = plugin.getActivity();
    if (activity == null) {
      reply.error("unavailable", "no activity to show the rating in");
      return;
    }
    activity.runOnUiThread(
        () -> {
          if (!StoreLinks.usePlayReview(installer(activity))) {
            openStorePage(activity, reply);
            return;
          }
          final ReviewManager manager = ReviewManagerFactory.create(activity);
          manager
              .requestReviewFlow()
              .addOnCompleteListener(
                  request -> {
                    if (!request.isSuccessful()) {
                      openStorePage(activity, reply);
                      return;
                    }
                    // Play never tells whether the card was shown or rated: done is done
                    manager.launchReviewFlow(activity, request.getResult()).addOnCompleteListener(flow -> reply.success(null));
                  });
        });
  }

  private void openStorePage(Activity activity, QeloCommonService.Reply reply) {
    for (String page : StoreLinks.pages(marketLinkBase, activity.getPackageName(), storeUrl)) {
      try {
        activity.startActivity(new Intent(Intent.ACTION_VIEW, Uri.parse(page)));
        reply.success(null);
        return;
      } catch (ActivityNotFoundException e) {
        // no app for this link: try the next one
      }
    }
    reply.error("unavailable", "no store app or browser to rate the app in");
  }

  @SuppressWarnings("deprecation")
  private static String installer(Activity activity) {
    PackageManager pm = activity.getPackageManager();
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
        return pm.getInstallSourceInfo(activity.getPackageName()).getInstallingPackageName();
      }
      return pm.getInstallerPackageName(activity.getPackageName());
    } catch (Exception e) {
      return null;
    }
  }
}
