/**
 * Maps the browser identification to a numeric platform code, taking the first pattern that
 * matches and DESKTOP when none does.
 */
export const CODIGOS_PLATAFORMA = {
  DESKTOP: 0,
  ANDROID: 1,
  IOS: 2,
  BLACKBERRY_10: 3,
  WINDOWS_PHONE: 4,
} as const;

/**
 * Order decides when a text matches several patterns: one naming both Android and Windows Phone
 * gives ANDROID.
 */
const PATRONES: readonly [RegExp, number][] = [
  [/Android/i, CODIGOS_PLATAFORMA.ANDROID],
  [/iPhone/i, CODIGOS_PLATAFORMA.IOS],
  [/iPad/i, CODIGOS_PLATAFORMA.IOS],
  [/BB10/i, CODIGOS_PLATAFORMA.BLACKBERRY_10],
  [/Windows Phone/i, CODIGOS_PLATAFORMA.WINDOWS_PHONE],
];

/** Names the phone platform from the browser identification. */
export function crearPlatformDetector(dep: { userAgent: () => string }) {
  return {
    ...CODIGOS_PLATAFORMA,
    getPlatform(): number {
      const ua = dep.userAgent();
      return PATRONES.find(([patron]) => patron.test(ua))?.[1] ?? CODIGOS_PLATAFORMA.DESKTOP;
    },
  };
}

export type PlatformDetector = ReturnType<typeof crearPlatformDetector>;
