package com.tavio.gifviewer.qelo;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.Collections;
import org.junit.Test;

public class StoreLinksTest {
  static final String PKG = "com.tavio.gifviewer";

  @Test
  public void playReviewOnlyForAnAppThatPlayInstalled() {
    assertTrue(StoreLinks.usePlayReview("com.android.vending"));
    for (String other : new String[] {null, "", "com.huawei.appmarket", "com.google.android.packageinstaller"}) {
      assertFalse(String.valueOf(other), StoreLinks.usePlayReview(other));
    }
  }

  @Test
  public void theStoreAppFirstThenTheStoresWebPageAndNoOtherSchemes() {
    String web = "https://apps.example-store.cn/detail/" + PKG;
    assertEquals(Arrays.asList("market://details?id=" + PKG, web), StoreLinks.pages("market://details?id=", PKG, web));
    assertEquals(Collections.singletonList(web), StoreLinks.pages("", PKG, web));
    assertEquals(
        Collections.emptyList(), StoreLinks.pages("javascript:alert(1)//", PKG, "http://apps.example-store.cn/detail"));
  }
}
