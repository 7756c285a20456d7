/*
 * Runs the real phone build and the real icon tool once each, on two throwaway copies of the
 * repository's kept files, then reads the results as text, JSON and pixels. The slow work sits in
 * `beforeAll`, which fills `synced` and `iconed` and keeps the sync's run in `sync`; the tests
 * only read these, so their order doesn't matter. Expected values come mostly from package.json,
 * node_modules and the client's own imports, so raising the version needs no edit here. The last
 * two groups call `phoneSettings` and `versionCode` directly and use nothing from the build.
 */
import { execFileSync, type SpawnSyncReturns } from "node:child_process";
import { generateKeyPairSync } from "node:crypto";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { publicKeyText } from "../server/src/release/signing.js";
import { root } from "./ensure-build.mjs";
import {
  ICON_COLOURS,
  makeIcons,
  PHONE_DIR,
  PhoneError,
  phoneSettings,
  preparePhone,
  versionCode,
} from "./phone.js";

const SERVER = "https://qichong.example.com";
/**
 * A real key, since `phoneSettings` refuses text that `publicKeyFromText` can't read. The private
 * half is dropped at once because nothing here signs.
 */
const PUBLIC_KEY = publicKeyText(generateKeyPairSync("ed25519").privateKey);

/**
 * Made while the module loads, because the two paths below are built from it; `afterAll` removes
 * the whole folder.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "qichong-phone-"));
/** A copy of the kept projects that `npm run phone` built and synced, as on a fresh clone. */
const synced = path.join(work, "synced");
/** Another copy, whose icons and splash screens are made again from the source picture. */
const iconed = path.join(work, "iconed");
/**
 * Set by `beforeAll`. Its stdout and stderr are strings only because the run is piped; with
 * "inherit" they would be null.
 */
let sync: SpawnSyncReturns<string>;

/** Copies what git keeps (or would keep) of the phone projects, and links the installed packages. */
function copyProject(to: string): void {
  // `--cached` lists tracked files and `--others --exclude-standard` adds new ones that git
  // doesn't ignore, so build output lying in the working folder stays out. `-z` ends each path
  // with a NUL and leaves unusual names unquoted. The filter drops the empty piece after the last
  // NUL, and tracked files that are deleted on disk but still in git's index.
  const kept = execFileSync(
    "git",
    [
      "ls-files",
      "-z",
      "--cached",
      "--others",
      "--exclude-standard",
      "--",
      "android",
      "ios",
      "resources",
      "capacitor.config.ts",
      "package.json",
    ],
    { cwd: root, encoding: "utf8" },
  )
    .split("\0")
    .filter((f) => f && existsSync(path.join(root, f)));
  // Takes the file as it is on disk, so uncommitted edits are tested too.
  for (const file of kept) cpSync(path.join(root, file), path.join(to, file));
  // `runCapacitor` and `makeIcons` look for their tools under the copy's own node_modules.
  // Removing the copy later deletes this link, not the packages behind it.
  symlinkSync(path.join(root, "node_modules"), path.join(to, "node_modules"), "dir");
}

// The icon run gets its own copy so that its pictures can be compared with the kept ones. The
// limit of two minutes covers both child runs together.
beforeAll(() => {
  copyProject(synced);
  copyProject(iconed);
  // The two settings follow `process.env` so that they win over whatever the machine has set.
  // Without `dev` the release rules apply. A failed sync makes `preparePhone` throw, which fails
  // this hook before a test reads half-made projects.
  sync = preparePhone({
    base: synced,
    env: { ...process.env, VITE_SERVER_BASE: SERVER, VITE_UPDATE_PUBLIC_KEY: PUBLIC_KEY },
    stdio: "pipe",
  });
  // `makeIcons` answers an exit code instead of throwing, so a failure would go unnoticed without
  // this check.
  if (makeIcons(iconed, "ignore") !== 0) throw new Error("making the icons failed");
}, 120_000);
afterAll(() => rmSync(work, { recursive: true, force: true }));

const read = (...parts: string[]) => readFileSync(path.join(...parts), "utf8");
/**
 * The type argument is a cast and nothing checks the file against it: a missing field arrives as
 * undefined.
 */
const json = <T>(...parts: string[]) => JSON.parse(read(...parts)) as T;

/**
 * Answers paths relative to `dir` with forward slashes on every system, such as `assets/index.js`,
 * so that lists taken from different folders can be compared. Folders themselves are left out.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join("/"));
}

/**
 * The `capacitor` field is what marks a package as a plugin here; its `android` and `ios` parts
 * tell which platforms have native code.
 */
interface PackageJson {
  version: string;
  dependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}
/**
 * Reads the installed package, not the range asked for in package.json, and throws when the
 * package isn't installed.
 */
const pkgOf = (name: string) => json<PackageJson>(root, "node_modules", name, "package.json");

/** The packages the client's own code imports, statically or lazily. */
function importedPackages(): Set<string> {
  const dir = path.join(root, "app", "src");
  const names = new Set<string>();
  // Test files are skipped, since a package that only they import never reaches the phone.
  for (const file of files(dir).filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))) {
    const text = read(dir, file);
    // Matches `from "x"`, `import("x")` and a bare `import "x"` at the start of a line. The first
    // character of the name may not be a dot, which leaves out relative imports. This is a text
    // search, so type-only imports count as well.
    for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)["']([^"'.][^"']*)["']/gm)) {
      const spec = m[1];
      names.add(spec.startsWith("@") ? spec.split("/").slice(0, 2).join("/") : spec.split("/")[0]);
    }
  }
  return names;
}

/** The Capacitor plugins (packages with native code) among the client's imports. */
function importedPlugins(): string[] {
  // The existence test must come first, because `pkgOf` throws for a name that has no package
  // folder.
  return [...importedPackages()]
    .filter((name) => existsSync(path.join(root, "node_modules", name, "package.json")))
    .filter((name) => pkgOf(name).capacitor)
    .sort();
}

describe("the phone projects, built and synced as npm run phone does", () => {
  it("sync on Node.js 22 without a warning", () => {
    expect(sync.status).toBe(0);
    // A warning leaves the exit status at 0, so both streams are searched for it as well.
    const output = `${sync.stdout}\n${sync.stderr}`;
    expect(output).toMatch(/Sync finished/);
    expect(output).not.toMatch(/\[(warn|error)\]/);
  });

  it("register every Capacitor plugin the app imports, in the Android project and for iOS", () => {
    // The two named plugins guard the loop below, which would pass without checking anything if
    // the import search found nothing.
    const plugins = importedPlugins();
    // The app's own platform layer imports these; the list is read, not kept here.
    expect(plugins).toEqual(expect.arrayContaining(["@capacitor/camera", "@capacitor/geolocation"]));
    const dependencies = json<PackageJson>(root, "package.json").dependencies ?? {};
    const settingsGradle = read(synced, "android", "capacitor.settings.gradle");
    const buildGradle = read(synced, "android", "app", "capacitor.build.gradle");
    const androidPlugins = json<{ pkg: string }[]>(
      synced,
      "android/app/src/main/assets/capacitor.plugins.json",
    ).map((p) => p.pkg);
    const packageSwift = read(synced, "ios", "App", "CapApp-SPM", "Package.swift");
    for (const name of plugins) {
      // Capacitor registers the project's own dependencies only, never a package's.
      expect(dependencies, name).toHaveProperty([name]);
      // Only the platforms a plugin declares are checked, so one with iOS code alone isn't
      // expected in the Gradle files.
      const { android, ios } = pkgOf(name).capacitor ?? {};
      if (android) {
        const gradleName = name.replace(/^@/, "").replace(/\//g, "-");
        expect(settingsGradle, name).toContain(`include ':${gradleName}'`);
        expect(settingsGradle, name).toMatch(
          new RegExp(`project\\(':${gradleName}'\\)\\.projectDir = new File\\('[^']*node_modules/${name}/`),
        );
        expect(buildGradle, name).toContain(`implementation project(':${gradleName}')`);
        // The Gradle files compile the plugin in; this JSON list is what the native bridge reads
        // at startup to load its classes. A plugin missing from either would fail on the phone.
        expect(androidPlugins, name).toContain(name);
      }
      // The closing quote directly after the name keeps a plugin from being matched by another
      // whose name merely begins the same way.
      if (ios) expect(packageSwift, name).toMatch(new RegExp(`path: "[^"]*node_modules/${name}"`));
    }
  });

  it("match Capacitor's core, command line and native versions, and carry package.json's version", () => {
    const [core, cli, android, ios] = ["core", "cli", "android", "ios"].map(
      (p) => pkgOf(`@capacitor/${p}`).version,
    );
    // The command line warns as soon as the minor versions differ.
    const minor = (v: string) => v.split(".").slice(0, 2).join(".");
    // Patch versions may differ: 7.4.3 and 7.4.1 both shorten to 7.4. The Swift package below is
    // stricter and must name the iOS package's full version.
    expect([cli, android, ios].map(minor)).toEqual([minor(core), minor(core), minor(core)]);
    expect(read(synced, "ios", "App", "CapApp-SPM", "Package.swift")).toContain(
      `capacitor-swift-pm.git", exact: "${ios}"`,
    );

    const { version } = json<PackageJson>(root, "package.json");
    // For version 1.0.6 this is 10006, so the Gradle file must hold `versionName "1.0.6"` and
    // `versionCode 10006`.
    const code = versionCode(version);
    const gradle = read(synced, "android", "app", "build.gradle");
    expect(gradle).toContain(`versionName "${version}"`);
    expect(gradle).toContain(`versionCode ${code}`);
    const pbxproj = read(synced, "ios", "App", "App.xcodeproj", "project.pbxproj");
    // The setting stands twice in the project file, which is why `stampVersion` replaces it with a
    // global pattern. Comparing the whole list fails if one place keeps an old version.
    expect([...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([
      version,
      version,
    ]);
    expect([...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([
      String(code),
      String(code),
    ]);
  });

  it("ask Android for the network and the position only, including what the plugins declare", () => {
    // The Android build merges the manifests of its libraries into the app's, so a permission
    // declared by a plugin is requested even though the app's own manifest doesn't mention it. A
    // plugin's folder is `android` unless its package.json names another.
    const manifests = [
      path.join(synced, "android/app/src/main/AndroidManifest.xml"),
      path.join(synced, "android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml"),
      path.join(root, "node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml"),
      ...importedPlugins()
        .filter((name) => pkgOf(name).capacitor?.android)
        .map((name) =>
          path.join(
            root,
            "node_modules",
            name,
            pkgOf(name).capacitor?.android?.src ?? "android",
            "src/main/AndroidManifest.xml",
          ),
        ),
    ];
    // A set, because the app and a plugin may both declare the same permission.
    const permissions = new Set<string>();
    for (const file of manifests) {
      // Comments go first, so that a permission that is commented out doesn't count as requested.
      const xml = readFileSync(file, "utf8").replace(/<!--[\s\S]*?-->/g, "");
      for (const m of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*android:name="([^"]+)"/g)) {
        permissions.add(m[1]);
      }
      // A release build speaks https only.
      expect(xml, file).not.toMatch(/usesCleartextTraffic="true"/);
    }
    expect([...permissions].sort()).toEqual([
      "android.permission.ACCESS_COARSE_LOCATION",
      "android.permission.ACCESS_FINE_LOCATION",
      "android.permission.INTERNET",
    ]);
  });

  it("tell iOS in Chinese why the camera, the photo library and the position are used, and ask nothing else", () => {
    const plist = read(synced, "ios", "App", "App", "Info.plist");
    // Building an object folds a repeated key into one. The count of keys further down would then
    // differ, so a duplicate fails there, as does a key without a `<string>` after it.
    const texts = Object.fromEntries(
      [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [
        m[1],
        m[2],
      ]),
    );
    const location = "用于查找附近的宠友并上报你的位置，服务器只保存你所在约 500 米范围的位置";
    expect(texts).toEqual({
      NSCameraUsageDescription: "用于拍照发布动态、设置头像和主页背景",
      NSPhotoLibraryUsageDescription: "用于从相册选择图片发布动态、设置头像和主页背景",
      NSLocationWhenInUseUsageDescription: location,
      // Never asked for: the camera and location plugins' code can save pictures and ask for
      // background location, and App Store Connect wants a text for every request the code holds.
      NSLocationAlwaysAndWhenInUseUsageDescription: location,
      NSPhotoLibraryAddUsageDescription: "用于把照片保存到相册",
    });
    // Every usage key has its text, and nothing runs in the background.
    expect(plist.match(/UsageDescription<\/key>/g)).toHaveLength(Object.keys(texts).length);
    expect(plist).not.toContain("UIBackgroundModes");
    // The privacy manifest names why settings are stored, and is packed into the app.
    const pbxproj = read(synced, "ios", "App", "App.xcodeproj", "project.pbxproj");
    // Lying in the folder isn't enough: Xcode packs only what a build phase lists. The comma after
    // the label picks the entry in that list, since the entry's definition elsewhere continues
    // with an equals sign.
    expect(pbxproj).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/);
    expect(read(synced, "ios", "App", "App", "PrivacyInfo.xcprivacy")).toContain(
      "NSPrivacyAccessedAPICategoryUserDefaults",
    );
  });

  it.each([
    ["Android", "android/app/src/main/assets"],
    ["iOS", "ios/App/App"],
  ])(
    "pack for %s the client built for its server, with the live-update settings and no test hooks",
    (_, dir) => {
      const publicDir = path.join(synced, dir, "public");
      const index = read(publicDir, "index.html");
      expect(index).toContain(SERVER);
      const packed = files(publicDir);
      // Holds only while `preparePhone` deletes the compressed copies before it runs the sync; in
      // the other order they would already be in the projects.
      expect(packed.filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
      for (const file of packed.filter((f) => /\.(html|js)$/.test(f))) {
        expect(read(publicDir, file), file).not.toContain("__qichong");
      }
      // Checks for containment, not equality, because the sync puts files of its own beside the
      // built client.
      expect(packed).toEqual(expect.arrayContaining(files(path.join(synced, PHONE_DIR))));

      // The sync writes this JSON from capacitor.config.ts, and it is what the native app reads,
      // so the settings are checked here and not in their source.
      const config = json<Record<string, Record<string, unknown> | undefined>>(
        synced,
        dir,
        "capacitor.config.json",
      );
      expect(config.plugins?.LiveUpdate).toMatchObject({ autoUpdateStrategy: "none", readyTimeout: 10_000 });
      // A release loads its own files, never a development server's, and speaks https only.
      expect(config.server).toBeUndefined();
      // Passes as well when the config has no `android` section, since the setting is then absent
      // too.
      expect(config.android?.allowMixedContent).toBeUndefined();
    },
  );

  it("carry the icons and splash screens the kept tool makes from resources/logo.svg, in every size", async () => {
    // Paths are relative to `base` so that the repository and the copy give comparable lists. Only
    // PNG files count; the same folders hold XML and JSON.
    const pictures = (base: string) =>
      [
        ...files(path.join(base, "android/app/src/main/res")).map((f) => `android/app/src/main/res/${f}`),
        ...files(path.join(base, "ios/App/App/Assets.xcassets")).map(
          (f) => `ios/App/App/Assets.xcassets/${f}`,
        ),
      ]
        .filter((f) => f.endsWith(".png"))
        .sort();
    // The Android themes paint the splash and the status bar's background in the same colours.
    const header = (values: string) =>
      read(root, "android/app/src/main/res", values, "colors.xml")
        .match(/name="qc_header">([^<]+)</)?.[1]
        .toLowerCase();
    // The file's value is lower-cased because `ICON_COLOURS` is written that way. A colour missing
    // from the file gives undefined and fails.
    expect([header("values"), header("values-night")]).toEqual([
      ICON_COLOURS.splash,
      ICON_COLOURS.splashDark,
    ]);
    const made = pictures(iconed);
    // Two empty lists would be equal, so this makes sure there are pictures to compare.
    expect(made.length).toBeGreaterThan(40);
    // The copy began with the repository's pictures, so an extra one in `made` is a size the tool
    // makes and the repository lacks.
    expect(pictures(root)).toEqual(made);
    // The same picture, whatever the PNG encoder of the machine that made the kept one.
    const look = (file: string) =>
      sharp(file).resize(24, 24, { fit: "fill" }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    for (const file of made) {
      // Each picture is squeezed to 24 by 24 RGBA pixels, 2304 bytes, so that the two can be
      // compared byte by byte.
      const [kept, again] = await Promise.all([look(path.join(root, file)), look(path.join(iconed, file))]);
      const [a, b] = [
        await sharp(path.join(root, file)).metadata(),
        await sharp(path.join(iconed, file)).metadata(),
      ];
      // The squeeze hides the real dimensions, so they are compared separately.
      expect([a.width, a.height], file).toEqual([b.width, b.height]);
      // The largest difference in a single channel, not the average, so that a small changed spot
      // isn't diluted by the rest. Channels run from 0 to 255: 245 against 240 counts as 5 and
      // passes, while a gap of 9 fails.
      const worst = kept.data.reduce((max, v, i) => Math.max(max, Math.abs(v - again.data[i])), 0);
      expect(worst, file).toBeLessThanOrEqual(8);
    }
  });
});

describe("phoneSettings", () => {
  // Release rows need the key, or they would be refused for lacking it. The http development row
  // goes without, since only a release requires one.
  const key = { VITE_UPDATE_PUBLIC_KEY: PUBLIC_KEY };
  it.each([
    [
      "an https server",
      { VITE_SERVER_BASE: "https://qichong.example.com/", ...key },
      false,
      "https://qichong.example.com",
    ],
    [
      "a server under a path",
      { VITE_SERVER_BASE: " https://example.com/qichong ", ...key },
      false,
      "https://example.com/qichong",
    ],
    [
      "http on this network, for development",
      { VITE_SERVER_BASE: "http://192.168.1.20:8080" },
      true,
      "http://192.168.1.20:8080",
    ],
  ])("takes %s", (_, env, dev, base) => {
    // The address comes back trimmed and without a trailing slash, but keeps its path: `/qichong`
    // stays, a lone `/` goes.
    expect(phoneSettings(env, dev).serverBase).toBe(base);
  });

  // Each row breaks one rule and satisfies those checked before it, so the message shows which
  // rule refused it. The ftp row is a development build, which relaxes the scheme for http alone;
  // the last row shows that a key, though optional there, must be valid when given.
  it.each([
    ["no server", { ...key }, false, /VITE_SERVER_BASE/],
    ["plain http in a release", { VITE_SERVER_BASE: "http://qichong.example.com", ...key }, false, /https/],
    ["another scheme", { VITE_SERVER_BASE: "ftp://qichong.example.com", ...key }, true, /https/],
    ["not an address", { VITE_SERVER_BASE: "qichong.example.com", ...key }, true, /不是一个地址/],
    ["a query", { VITE_SERVER_BASE: "https://qichong.example.com/?a=1", ...key }, false, /只写/],
    ["a release without the update key", { VITE_SERVER_BASE: SERVER }, false, /VITE_UPDATE_PUBLIC_KEY/],
    ["a key that is no key", { VITE_SERVER_BASE: SERVER, VITE_UPDATE_PUBLIC_KEY: "abc" }, true, /公钥/],
  ])("refuses %s", (_, env, dev, message) => {
    // Called twice because one `toThrow` checks either the class or the message.
    expect(() => phoneSettings(env, dev)).toThrow(PhoneError);
    expect(() => phoneSettings(env, dev)).toThrow(message);
  });
});

describe("versionCode", () => {
  // 2.13.99 gives 2 × 10000 + 13 × 100 + 99 = 21399.
  it.each([
    ["1.0.6", 10006],
    ["2.13.99", 21399],
  ])("orders %s as %i", (version, code) => expect(versionCode(version)).toBe(code));

  // Two digits per part keep the codes in order: 1.0.100 would give 10100, the same as 1.1.0, and
  // 1.100.0 would give 20000, the same as 2.0.0.
  it.each(["1.0", "1.100.0", "1.0.100"])("refuses %s", (version) => {
    expect(() => versionCode(version)).toThrow(PhoneError);
  });
});
