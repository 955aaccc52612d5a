package com.tavio.gifviewer.qelo;

/** An error reply to a channel call: the code and message the app's side receives. */
public final class ChannelError extends Exception {
  private static final long serialVersionUID = 1L;

  /** The code the web side turns into its missing-plugin error. */
  public static final String UNIMPLEMENTED = "UNIMPLEMENTED";

  public static final String BAD_ARGS = "bad_args";

  private final String code;

  public ChannelError(String code, String message) {
    super(message);
    this.code = code;
  }

  public String code() {
    return code;
  }
}
