import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fail, ok, raw } from "../devstack/http/reply";
import type { Router } from "../devstack/http/router";
import { demoUsers } from "../devstack/seed";
import { type DevStackHandle, startDevStack } from "../devstack/start_dev_stack";

const alice = demoUsers[0]!;

function echoRoutes(router: Router): void {
  router.post("/test/echo/:id", (req) => ok({ id: req.params.id, body: req.body, user: req.userId }));
  router.get("/test/public", () => ok({ hello: "世界" }), { auth: false });
  router.get("/test/html", () => raw(502, "<html>bad gateway</html>"), { auth: false });
  router.get("/test/throws", () => {
    throw new Error("boom");
  });
  router.get("/test/refused", () => fail(4000, "不行"), { auth: false });
}

describe("devstack HTTP API", () => {
  let stack: DevStackHandle;
  beforeEach(async () => {
    stack = await startDevStack({ extraRoutes: [echoRoutes] });
  });
  afterEach(async () => {
    await stack.close();
  });

  const url = (path: string) => `${stack.httpUrl}/api/v1${path}`;
  const bearer = (t: string) => ({ Authorization: `Bearer ${t}` });

  it("answers a CORS preflight and marks every reply for any origin", async () => {
    const pre = await fetch(url("/test/echo/1"), {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:5173", "Access-Control-Request-Method": "POST" },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-headers")).toContain("Authorization");
    expect(pre.headers.get("access-control-allow-methods")).toContain("POST");
    const res = await fetch(url("/test/public"));
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(await res.json()).toEqual({ code: 2000, msg: null, data: { hello: "世界" } });
  });

  it("checks the bearer token and hands the user id and decoded params to the route", async () => {
    const { accessToken } = await stack.loginAs(alice.userId);
    const big = "9223372036854775807";
    const res = await fetch(url("/test/echo/a%2Fb"), {
      method: "POST",
      headers: { ...bearer(accessToken), "Content-Type": "text/plain" },
      body: `{"im_id": ${big}, "n": 1.5}`,
    });
    const text = await res.text();
    expect(text).toContain(big); // ids beyond 2^53 survive both ways
    expect(JSON.parse(text).data).toMatchObject({ id: "a/b", user: alice.userId, body: { n: 1.5 } });
  });

  it.each([
    ["no header", {}, 4001],
    ["empty bearer", { Authorization: "Bearer " }, 4001],
    ["forged token", { Authorization: "Bearer eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOiJ4In0.c2ln" }, 4001],
  ])("refuses a protected route with %s", async (_name, headers, code) => {
    const res = await fetch(url("/test/echo/1"), { method: "POST", headers, body: "{}" });
    expect((await res.json()).code).toBe(code);
  });

  it("answers 4002 to an expired access token", async () => {
    const expired = await stack.context.tokens.issueAccessToken(alice.userId, 0);
    const res = await fetch(url("/test/echo/1"), { method: "POST", headers: bearer(expired), body: "{}" });
    expect((await res.json()).code).toBe(4002);
  });

  it("keeps unknown routes, broken JSON and handler errors inside the envelope", async () => {
    expect((await (await fetch(url("/nope"))).json()).code).toBe(4004);
    const bad = await fetch(url("/auth/login"), { method: "POST", body: "{not json" });
    expect((await bad.json()).code).toBe(4000);
    const { accessToken } = await stack.loginAs(alice.userId);
    const thrown = await fetch(url("/test/throws"), { headers: bearer(accessToken) });
    expect(thrown.status).toBe(500);
    expect((await thrown.json()).code).toBe(5000);
    const html = await fetch(url("/test/html"));
    expect(html.status).toBe(502);
    expect(await html.text()).toBe("<html>bad gateway</html>");
  });

  describe("faults", () => {
    it("refuses one route for a number of requests, then answers normally", async () => {
      stack.faults.set("GET /test/public", { kind: "refuse", code: 4000, msg: "稍后再试" }, { times: 2 });
      const codes: number[] = [];
      for (let i = 0; i < 3; i++) codes.push((await (await fetch(url("/test/public"))).json()).code);
      expect(codes).toEqual([4000, 4000, 2000]);
    });

    it("drops the connection of every route until cleared", async () => {
      stack.faults.set("*", { kind: "drop" });
      await expect(fetch(url("/test/public"))).rejects.toThrow(TypeError);
      await expect(fetch(url("/test/refused"))).rejects.toThrow(TypeError);
      stack.faults.clear();
      expect((await (await fetch(url("/test/public"))).json()).code).toBe(2000);
    });

    it("answers slowly, and a stalled route can be given up on by the client", async () => {
      stack.faults.set("/test/public", { kind: "delay", ms: 150 }, { times: 1 });
      const t0 = Date.now();
      expect((await (await fetch(url("/test/public"))).json()).code).toBe(2000);
      expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
      stack.faults.set("/test/public", { kind: "hang" });
      await expect(fetch(url("/test/public"), { signal: AbortSignal.timeout(100) })).rejects.toThrow();
    });

    it("records each request with its route pattern and authorization", async () => {
      const { accessToken } = await stack.loginAs(alice.userId);
      await fetch(url("/test/echo/7"), { method: "POST", headers: bearer(accessToken), body: "{}" });
      const seen = stack.requests.at(-1)!;
      expect(seen).toMatchObject({ method: "POST", path: "/test/echo/7", pattern: "/test/echo/:id" });
      expect(seen.authorization).toBe(`Bearer ${accessToken}`);
      expect(stack.requestsTo("/test/echo/7")).toHaveLength(1);
    });
  });
});
