// @vitest-environment node
import { HTTPException } from "hono/http-exception";
import { describe, expect, test } from "vitest";
import { queryValue } from "./query";

describe("queryValue", () => {
  test.each([
    ["/x?d=a%2Bb", "a+b"],
    ["/x?d=a+b", "a b"],
    ["/x?d=%E0%B9%84%E0%B8%97%E0%B8%A2", "ไทย"],
    ["/x?d=%26%23%3D", "&#="],
    ["/x?d=first&d=second", "first"],
    ["/x?other=1&d=", ""],
    ["/x?d", ""],
    ["/x?%64=encoded-name", "encoded-name"],
    ["/x?d=a#fragment", "a"],
    ["/x?dd=1", undefined],
    ["/x", undefined],
    ["/x?%E0=1&d=ok", "ok"],
  ])("%s gives %j", (url, expected) => {
    expect(queryValue(url, "d")).toBe(expected);
  });

  test.each(["/x?d=%", "/x?d=%E0%B8", "/x?d=%ZZ", "/x?d=%C0%AF"])("%s is a 400", (url) => {
    let thrown: unknown;
    try {
      queryValue(url, "d");
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(HTTPException);
    expect((thrown as HTTPException).status).toBe(400);
  });
});
