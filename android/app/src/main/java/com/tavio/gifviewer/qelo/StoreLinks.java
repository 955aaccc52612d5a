package com.tavio.gifviewer.qelo;

import java.util.ArrayList;
import java.util.List;

/** Where a rating request goes on this phone. */
public final class StoreLinks {
  static final String PLAY_STORE = "com.android.vending";

  private StoreLinks() {}

  /** Google Play's in-app review only works for an app that Google Play installed. */
  public static boolean usePlayReview(String installerPackage) {
    return PLAY_STORE.equals(installerPackage);
  }

  /**
   * The store pages to try, in order: the phone's own store app through the market link,
   * then the store's web page. Links of any other scheme are left out.
   */
  public static List<String> pages(String marketLinkBase, String packageName, String storeUrl) {
    List<String> out = new ArrayList<>();
    if (marketLinkBase != null && marketLinkBase.startsWith("market://") && !packageName.isEmpty()) {
      out.add(marketLinkBase + packageName);
    }
    if (storeUrl != null && storeUrl.startsWith("https://")) out.add(storeUrl);
    return out;
  }
}
