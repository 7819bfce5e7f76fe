package org.json;

/** Stand-in: imported by the library, never used. */
public class JSONObject {}
