import type { DeclaracionTipo } from "./tipos";

// The types the device keeps for itself: no company service has them, and no download or upload
// carries them. Each has a table of the local store and no set of the company's services.

/**
 * The offline login's verifier of a technician who logged in online on this device: PBKDF2 of the
 * digest of his password, with a salt of its own. The master-data refresh, which replaces the whole
 * technician table, never touches these rows.
 */
export const VERIFICADOR_TECNICO = {
  nombre: "VERIFICADOR_TECNICO",
  campos: [
    { nombre: "ID_TECNICO", tipo: "Edm.String", max: 50, nulable: false, clave: "dado" },
    { nombre: "SAL", tipo: "Edm.String", max: 64, nulable: false, requerido: true },
    { nombre: "ITERACIONES", tipo: "Edm.Int32", nulable: false, requerido: true },
    { nombre: "VERIFICADOR", tipo: "Edm.String", max: 64, nulable: false, requerido: true },
  ],
  navegaciones: [],
} as const satisfies DeclaracionTipo;

export const tiposLocales = { VERIFICADOR_TECNICO } as const;
