package com.tavio.gifviewer.qelo;

import java.util.List;
import java.util.Map;

/**
 * One call on the "qelo_common" channel as the plugin receives it, {"method": …, "args": …},
 * with the argument checks of each method. "args" is left out when a call has no argument.
 */
public final class ChannelCall {
  public static final String INIT_COMMON = "initCommon";
  public static final String GET_CONFIG_VALUE = "getConfigValue";
  public static final String ON_EVENT = "onEvent";
  public static final String REQUEST_REVIEW = "requestReview";

  /** An "onEvent" call's content. */
  public static final class Event {
    public final String id;
    public final Map<String, Object> params;

    Event(String id, Map<String, Object> params) {
      this.id = id;
      this.params = params;
    }
  }

  private final String method;
  private final boolean hasArgs;
  private final Object args;

  private ChannelCall(String method, boolean hasArgs, Object args) {
    this.method = method;
    this.hasArgs = hasArgs;
    this.args = args;
  }

  /** Reads the call's data; a call without a method name is refused. */
  public static ChannelCall parse(String callJson) throws ChannelError {
    Map<String, Object> data;
    try {
      data = Json.parseObject(callJson);
    } catch (Json.SyntaxError e) {
      throw new ChannelError(ChannelError.BAD_ARGS, "call data is not a JSON object: " + e.getMessage());
    }
    Object m = data.get("method");
    if (!(m instanceof String) || ((String) m).isEmpty()) {
      throw new ChannelError(ChannelError.BAD_ARGS, "call has no method name");
    }
    return new ChannelCall((String) m, data.containsKey("args"), data.get("args"));
  }

  public String method() {
    return method;
  }

  /** The analytics key of "initCommon" [key, platform, text, value]. */
  public String initCommonKey() throws ChannelError {
    List<Object> l = list(4);
    Object key = l.get(0);
    if (!(key instanceof String) || ((String) key).isEmpty()) {
      throw new ChannelError(ChannelError.BAD_ARGS, "initCommon needs the analytics key first");
    }
    return (String) key;
  }

  /** The parameter name of "getConfigValue" [key]. */
  public String configKey() throws ChannelError {
    Object key = list(1).get(0);
    if (!(key instanceof String)) throw new ChannelError(ChannelError.BAD_ARGS, "getConfigValue needs a text key");
    return (String) key;
  }

  /** "onEvent" [event id, parameter map]. */
  @SuppressWarnings("unchecked")
  public Event event() throws ChannelError {
    List<Object> l = list(2);
    Object id = l.get(0);
    Object params = l.get(1);
    if (!(id instanceof String) || ((String) id).isEmpty() || !(params instanceof Map)) {
      throw new ChannelError(ChannelError.BAD_ARGS, "onEvent needs [event id, parameter map]");
    }
    return new Event((String) id, (Map<String, Object>) params);
  }

  /** "requestReview" carries no argument; a codec null is the same as none. */
  public void checkNoArgs() throws ChannelError {
    if (hasArgs && args != null) throw new ChannelError(ChannelError.BAD_ARGS, method + " takes no argument");
  }

  /** The error for a method this channel does not have. */
  public ChannelError unimplemented() {
    return new ChannelError(ChannelError.UNIMPLEMENTED, "qelo_common has no method " + method);
  }

  @SuppressWarnings("unchecked")
  private List<Object> list(int length) throws ChannelError {
    if (!(args instanceof List) || ((List<Object>) args).size() != length) {
      throw new ChannelError(ChannelError.BAD_ARGS, method + " expects a list of " + length);
    }
    return (List<Object>) args;
  }
}
