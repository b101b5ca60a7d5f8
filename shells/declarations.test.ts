/*
 * Compares the native project files and the Capacitor config with the table in `declarations.ts`.
 * The files are read once as text when the module loads, then searched with regular expressions
 * rather than parsed, so the patterns depend on how the files are laid out. Small lookup helpers
 * return undefined or an empty result when something is absent, which makes the affected row fail
 * its comparison. Each row of the table at the end pairs a label with a lookup and the value the
 * declarations expect.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import capacitorConfig from '../capacitor.config.ts'
import { android, app, ios } from './declarations.ts'

const root = join(import.meta.dirname, '..')
/**
 * Paths are relative to the project root, not to the working directory. A missing file throws
 * while the module loads, so no row runs at all.
 */
const read = (path: string): string => readFileSync(join(root, path), 'utf8')

const manifest = read('android/app/src/main/AndroidManifest.xml')
const gradle = read('android/app/build.gradle')
const gradleVariables = read('android/variables.gradle')
const strings = read('android/app/src/main/res/values/strings.xml')
const networkSecurity = read('android/app/src/main/res/xml/network_security_config.xml')
const androidStyles = read('android/app/src/main/res/values/styles.xml')
const plist = read('ios/App/App/Info.plist')
const xcodeProject = read('ios/App/App.xcodeproj/project.pbxproj')

/**
 * Returns capture group 1 of every match, in file order. The pattern needs the `g` flag, since
 * `matchAll` throws a TypeError without it.
 */
const all = (text: string, pattern: RegExp): string[] => [...text.matchAll(pattern)].map((match) => match[1])
/**
 * Group 1 of the first match, or undefined. Here the pattern must not have the `g` flag: `match`
 * would then return whole matches, and index 1 would be the second match instead of the group.
 */
const one = (text: string, pattern: RegExp): string | undefined => text.match(pattern)?.[1]

const androidString = (name: string): string | undefined => one(strings, new RegExp(`<string name="${name}">([^<]*)</string>`))
/** A manifest value, with `@string/…` looked up the way the build does. */
const resolved = (value: string | undefined): string | undefined =>
  value?.startsWith('@string/') ? androidString(value.slice('@string/'.length)) : value
/**
 * The equals sign and the quotes are optional, so both `versionCode 10306` and `minSdkVersion =
 * 23` yield their value. The result is text, which is why the numeric rows convert it with
 * `Number`. Only the first occurrence of the name counts.
 */
const gradleValue = (text: string, name: string): string | undefined => one(text, new RegExp(`\\b${name}\\s*=?\\s*"?([^"\\s]+)"?`))
/**
 * The outer parentheses capture the whole element, because `one` returns group 1. The lazy match
 * stops at the first closing tag, so this is the first activity of the manifest; an empty string
 * stands in when there is none, and later lookups in it find nothing.
 */
const mainActivity = one(manifest, /(<activity[\s\S]*?<\/activity>)/) ?? ''
/**
 * An activity can hold several intent filters. Taking the one with `action.VIEW` keeps the scheme
 * and both categories checked on the same filter, not gathered from different ones.
 */
const linkFilter = all(mainActivity, /(<intent-filter>[\s\S]*?<\/intent-filter>)/g).find((filter) => filter.includes('action.VIEW')) ?? ''
/**
 * Cut down to this one style so that `themeItem` cannot pick up an item of the same name from
 * another theme.
 */
const appTheme = one(androidStyles, /(<style name="AppTheme\.NoActionBar"[\s\S]*?<\/style>)/) ?? ''
const themeItem = (name: string): string | undefined => one(appTheme, new RegExp(`<item name="${name}"[^>]*>([^<]*)</item>`))
const plugins = capacitorConfig.plugins ?? {}
/**
 * Gives the whole tag rather than the name, so a row can look for `maxSdkVersion` inside it. The
 * closing quote in the pattern keeps a name from matching a longer one that starts the same way.
 */
const permissionTag = (name: string): string => one(manifest, new RegExp(`(<uses-permission android:name="android\\.permission\\.${name}"[^>]*>)`)) ?? ''

/** Info.plist's value after `<key>`: a text, a boolean, or the texts of an array. */
function plistValue(key: string): string | boolean | string[] | undefined {
  // Takes the text after the first occurrence of the key, at whatever depth it sits, so nested
  // keys are found too. Matching the complete `<key>` element keeps
  // `UISupportedInterfaceOrientations` apart from its `~ipad` variant.
  const after = plist.split(`<key>${key}</key>`)[1]?.trimStart()
  if (after === undefined) return undefined
  if (after.startsWith('<true/>')) return true
  if (after.startsWith('<false/>')) return false
  if (after.startsWith('<string>')) return one(after, /^<string>([^<]*)<\/string>/)
  // Cut at the first closing tag, otherwise the strings of every later key would be collected as
  // well.
  if (after.startsWith('<array>')) return all(after.slice(0, after.indexOf('</array>')), /<string>([^<]*)<\/string>/g)
  return undefined
}
/** A text of Info.plist with `$(SETTING)` taken from the app target's build settings (the same in every configuration). */
function plistText(key: string): string[] {
  const value = plistValue(key)
  // A value such as `$(NAME)` yields `NAME`; literal text, a boolean or an absent key yields
  // undefined and is returned as it stands, in a one-element array.
  const setting = typeof value === 'string' ? one(value, /^\$\((\w+)\)$/) : undefined
  if (!setting) return [String(value)]
  // The set folds equal values together: two configurations that both say 1.3.6 give `['1.3.6']`,
  // while differing ones give two elements and fail against the single expected value.
  return [...new Set(all(xcodeProject, new RegExp(`\\b${setting} = "?([^";]+)"?;`, 'g')))]
}
/**
 * Collects the schemes of every URL type in one flat list, so an additional scheme fails the row
 * just as a missing one does.
 */
const urlSchemes = (): string[] => all(plist, /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/g).flatMap((array) => all(array, /<string>([^<]*)<\/string>/g))

/** Colour type of a PNG: our renderer writes palette pictures (3); the stock ones are true colour. */
const pngColourType = (path: string): number => readFileSync(join(root, path))[25]

/**
 * Of the density folders only xxxhdpi is sampled. The files are read inside the row's lookup, so a
 * missing picture fails that row alone.
 */
const launcherArtwork = [
  'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png',
  'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_round.png',
  'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png',
  'android/app/src/main/res/drawable/splash.png',
  'android/app/src/main/res/drawable-port-xxxhdpi/splash.png',
  'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
]

describe('the shells declare to their platforms', () => {
  // Lookups are functions so that an error in one fails its own row instead of stopping the table
  // from being built. Permissions are sorted on both sides because their order does not matter;
  // processor builds and camera features must match in order too.
  it.each<[string, () => unknown, unknown]>([
    ['the web shell is named and identified as the app', () => [capacitorConfig.appName, capacitorConfig.appId], [app.name, app.id]],
    ['the Android app name', () => resolved(one(manifest, /<application[^>]*android:label="([^"]+)"/)), app.name],
    ['the Android application id', () => gradleValue(gradle, 'applicationId'), app.id],
    ['the Android version name', () => gradleValue(gradle, 'versionName'), app.versionName],
    ['the Android version code', () => Number(gradleValue(gradle, 'versionCode')), app.versionCode],
    ['the Android API levels', () => [gradleValue(gradleVariables, 'minSdkVersion'), gradleValue(gradleVariables, 'targetSdkVersion')].map(Number), [android.minSdk, android.targetSdk]],
    ['the Android processor builds', () => all(one(gradle, /abiFilters ([^\n]+)/) ?? '', /'([^']+)'/g), android.abis],
    ['Android portrait only', () => one(mainActivity, /android:screenOrientation="([^"]+)"/), 'portrait'],
    ['Android opens lnwz links', () => [resolved(one(linkFilter, /android:scheme="([^"]+)"/)), linkFilter.includes('category.BROWSABLE'), linkFilter.includes('category.DEFAULT')], [app.urlScheme, true, true]],
    ['Android refuses plain HTTP', () => [one(manifest, /android:usesCleartextTraffic="([^"]+)"/), one(networkSecurity, /<base-config cleartextTrafficPermitted="([^"]+)"/)], ['false', 'false']],
    ['exactly the Android permissions', () => all(manifest, /<uses-permission android:name="android\.permission\.(\w+)"/g).sort(), [...android.permissions].sort()],
    ['the Android permissions that stop at a version', () => Object.fromEntries(android.permissions.filter((name) => permissionTag(name).includes('maxSdkVersion')).map((name) => [name, Number(one(permissionTag(name), /android:maxSdkVersion="(\d+)"/))])), android.permissionsUpTo],
    ['the Android camera features', () => all(manifest, /<uses-feature android:name="([^"]+)"/g), android.features],
    ['the Android permission explanations', () => Object.fromEntries(Object.keys(android.rationales).map((name) => [name, androidString(name)])), android.rationales],
    ['the iOS display name', () => plistValue('CFBundleDisplayName'), app.name],
    ['the iOS bundle identifier', () => plistText('CFBundleIdentifier'), [app.id]],
    ['the iOS version name', () => plistText('CFBundleShortVersionString'), [app.versionName]],
    ['the iOS build number', () => plistText('CFBundleVersion'), [String(app.versionCode)]],
    ['iPhone and iPad', () => [...new Set(all(xcodeProject, /TARGETED_DEVICE_FAMILY = "([^"]+)";/g))], [ios.deviceFamily]],
    ['iOS portrait only, on iPad too', () => [plistValue('UISupportedInterfaceOrientations'), plistValue('UISupportedInterfaceOrientations~ipad'), plistValue('UIRequiresFullScreen')], [['UIInterfaceOrientationPortrait'], ['UIInterfaceOrientationPortrait'], true]],
    ['iOS opens lnwz links', () => urlSchemes(), [app.urlScheme]],
    ['iOS refuses plain HTTP', () => [plistValue('NSAllowsArbitraryLoads'), plist.includes('NSExceptionDomains')], [false, false]],
    ['the iOS purpose texts', () => Object.fromEntries(Object.keys(ios.purposes).map((key) => [key, plistValue(key)])), ios.purposes],
    ['the system bars on Android', () => [themeItem('android:statusBarColor'), themeItem('android:windowLightStatusBar'), themeItem('android:navigationBarColor'), themeItem('android:windowLightNavigationBar'), themeItem('android:windowBackground')], [app.systemBars.background, String(app.systemBars.darkText), app.systemBars.background, String(app.systemBars.darkText), '@android:color/white']],
    ['the status bar the shells set', () => [plugins.StatusBar?.style, String(plugins.StatusBar?.backgroundColor).toUpperCase(), plugins.StatusBar?.overlaysWebView], [app.systemBars.darkText ? 'LIGHT' : 'DARK', app.systemBars.background, false]],
    ['the iOS status bar', () => plistValue('UIStatusBarStyle'), app.systemBars.darkText ? 'UIStatusBarStyleDarkContent' : 'UIStatusBarStyleLightContent'],
    ['the launch image waits for the app', () => plugins.SplashScreen?.launchAutoHide === false, app.launchImageHiddenByApp],
    ['live updates only when the app asks, reported nowhere', () => [plugins.CapacitorUpdater?.autoUpdate, plugins.CapacitorUpdater?.statsUrl], [app.liveUpdates.checksByItself, app.liveUpdates.statsUrl]],
    ['launcher icons and launch images drawn from our artwork', () => launcherArtwork.map(pngColourType), launcherArtwork.map(() => 3)],
  ])('%s', (_, actual, expected) => {
    // `toEqual` compares by content, which the rows need because their lookups build new arrays
    // and objects; `toBe` would reject those even when equal.
    expect(actual()).toEqual(expected)
  })
})
