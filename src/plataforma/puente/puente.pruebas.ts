import type { Consola } from "../consola";
import { crearApertura, type TipoApertura } from "./enlaces";
import { crearFicherosDoble } from "./ficheros";
import { CARPETA_CAMARA } from "./medios";
import { bytesAHex, bytesATexto } from "./nfc";
import {
  CANCELADO,
  type ErrorPosicion,
  type EstadoQr,
  type EtiquetaNfc,
  type InfoDispositivo,
  type LecturaQr,
  type OpcionesCamara,
  type OpcionesGaleria,
  type OpcionesVigilancia,
  type Posicion,
  type Puente,
} from "./tipos";

type Plugin = (args: unknown[]) => Promise<unknown>;

/** The facilities that a double can lack, as a phone or a browser without them. */
export type FacilidadOpcional =
  | "ficheros"
  | "camara"
  | "camaraSimple"
  | "galeria"
  | "geolocalizacion"
  | "push"
  | "preferencias"
  | "dispositivo"
  | "nfc"
  | "qr"
  | "permisos";

export interface OpcionesPuenteDoble {
  conSplash?: boolean;
  fetch?: typeof globalThis.fetch;
  /** These facilities are null on the bridge. */
  sin?: readonly FacilidadOpcional[];
  dispositivo?: Partial<InfoDispositivo>;
  /** Where refused addresses are logged; the real console unless given. */
  consola?: Consola;
}

/** The first bytes of a JPEG file, enough for the media type of a data URL. */
const JPEG_FALSO = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);

/**
 * A scriptable bridge for tests: the test fires device-ready and the back key, answers plug-ins,
 * and drives every facility (camera answers, position fixes, push tokens and messages, NFC tags,
 * QR reads, permission answers); what the app asked of each is recorded.
 */
export function crearPuenteDoble(opciones: OpcionesPuenteDoble = {}) {
  const sin = new Set(opciones.sin ?? []);
  const consola = opciones.consola ?? console;
  const listos: (() => void)[] = [];
  const atras: (() => void)[] = [];
  let listo = false;
  let conexion = true;
  const plugins = new Map<string, Plugin>();
  const llamadas: { servicio: string; accion: string; args: unknown[] }[] = [];
  const splash = { ocultaciones: 0, ocultar: () => void splash.ocultaciones++ };
  const ficheros = crearFicherosDoble({ fetch: opciones.fetch });

  async function escribirImagen(carpeta: string, nombre: string): Promise<string> {
    return ficheros.ficheros.escribir(carpeta, nombre, new Blob([JPEG_FALSO], { type: "image/jpeg" }));
  }

  // Cameras and gallery.
  const fotos: { camara: "simple" | "estandar"; opciones: OpcionesCamara }[] = [];
  let numeroFoto = 0;
  let responderFoto: (o: OpcionesCamara, camara: "simple" | "estandar") => Promise<string> | string = () =>
    escribirImagen(CARPETA_CAMARA, `foto_${++numeroFoto}.jpg`);
  const elecciones: OpcionesGaleria[] = [];
  let responderGaleria: (o: OpcionesGaleria) => Promise<string[]> | string[] = () => [];
  const camara = (cual: "simple" | "estandar") => ({
    hacerFoto: async (o: OpcionesCamara) => {
      fotos.push({ camara: cual, opciones: o });
      return responderFoto(o, cual);
    },
  });

  // Geolocation.
  const vigilancias = new Map<
    number,
    { alFijar: (p: Posicion) => void; alFallar: (e: ErrorPosicion) => void; opciones: OpcionesVigilancia }
  >();
  const inicios: OpcionesVigilancia[] = [];
  let siguienteVigilancia = 1;

  // Push.
  let responderToken: () => Promise<string> | string = () => "token-doble";
  let tokensPedidos = 0;
  let renovacion: { alRenovar: (t: string) => void; alFallar: (e: unknown) => void } | null = null;
  const oyentesMensajes = new Map<
    string,
    { alMensaje: (m: unknown) => void; alFallar?: (e: unknown) => void }
  >();

  // Preferences.
  const preferencias = new Map<string, { almacen: string; clave: string; valor: string }>();
  let fallanPreferencias = false;

  // NFC.
  let nfcHabilitado = true;
  let falloEscuchaNfc: unknown = null;
  const oyentesNfc = new Set<(e: EtiquetaNfc) => void>();

  // QR.
  let estadoQr: EstadoQr | Error = "autorizado";
  let qrPreparado = false;
  let lecturaQr: { ok: (l: LecturaQr) => void; ko: (e: unknown) => void } | null = null;
  let falloLinterna = false;
  const qr = { visible: false, linterna: false };

  // Permissions.
  const concedidos = new Set<string>();
  const solicitudes: string[][] = [];
  let responderSolicitud: (faltan: string[]) => Promise<boolean> | boolean = () => true;

  // Opening addresses.
  const aperturas: { tipo: TipoApertura; url: string }[] = [];
  const abrir = crearApertura(consola, (url, tipo) => void aperturas.push({ tipo, url }));

  const si = <T>(nombre: FacilidadOpcional, facilidad: T): T | null => (sin.has(nombre) ? null : facilidad);

  const puente: Puente = {
    alDispositivoListo(cb) {
      if (listo) cb();
      else listos.push(cb);
    },
    alTeclaAtras(cb) {
      atras.push(cb);
    },
    exec(servicio, accion, args) {
      llamadas.push({ servicio, accion, args });
      const f = plugins.get(`${servicio}.${accion}`);
      return f ? f(args) : Promise.reject(`servicio ${servicio}.${accion} no disponible`);
    },
    splash: opciones.conSplash === false ? null : splash,
    hayConexion: () => conexion,
    ficheros: si("ficheros", ficheros.ficheros),
    camara: si("camara", camara("estandar")),
    camaraSimple: si("camaraSimple", camara("simple")),
    galeria: si("galeria", {
      async elegirImagenes(o: OpcionesGaleria) {
        elecciones.push(o);
        return (await responderGaleria(o)).slice(0, Math.max(0, o.maximo));
      },
    }),
    geolocalizacion: si("geolocalizacion", {
      vigilar(alFijar: (p: Posicion) => void, alFallar: (e: ErrorPosicion) => void, o: OpcionesVigilancia) {
        const id = siguienteVigilancia++;
        vigilancias.set(id, { alFijar, alFallar, opciones: o });
        inicios.push(o);
        return id;
      },
      dejarDeVigilar(id: number) {
        vigilancias.delete(id);
      },
    }),
    push: si("push", {
      async obtenerToken() {
        tokensPedidos++;
        return responderToken();
      },
      alRenovarToken(alRenovar: (t: string) => void, alFallar: (e: unknown) => void) {
        renovacion = { alRenovar, alFallar };
      },
      escucharMensajes(nombre: string, alMensaje: (m: unknown) => void, alFallar?: (e: unknown) => void) {
        oyentesMensajes.set(nombre, { alMensaje, alFallar });
      },
      dejarDeEscucharMensajes(nombre: string) {
        oyentesMensajes.delete(nombre);
      },
    }),
    preferencias: si("preferencias", {
      async guardar(almacen: string, clave: string, valor: string) {
        if (fallanPreferencias) throw new Error("preferencias no disponibles");
        preferencias.set(`${almacen}\u0000${clave}`, { almacen, clave, valor });
      },
      async leer(almacen: string, clave: string) {
        if (fallanPreferencias) throw new Error("preferencias no disponibles");
        return preferencias.get(`${almacen}\u0000${clave}`)?.valor ?? null;
      },
    }),
    dispositivo: si("dispositivo", {
      fabricante: "Fabricante",
      modelo: "Modelo",
      versionSistema: "14",
      plataforma: "Android",
      id: "id-dispositivo-doble",
      ...opciones.dispositivo,
    }),
    nfc: si("nfc", {
      habilitado: async () => nfcHabilitado,
      async escucharNdef(alLeer: (e: EtiquetaNfc) => void) {
        if (falloEscuchaNfc !== null) throw falloEscuchaNfc;
        oyentesNfc.add(alLeer);
      },
      async dejarDeEscucharNdef(alLeer: (e: EtiquetaNfc) => void) {
        oyentesNfc.delete(alLeer);
      },
      bytesATexto,
      bytesAHex,
    }),
    qr: si("qr", {
      async preparar() {
        if (estadoQr instanceof Error) throw estadoQr;
        qrPreparado = estadoQr === "autorizado";
        return estadoQr;
      },
      async mostrar() {
        if (!qrPreparado) throw new Error("El escáner no está preparado");
        qr.visible = true;
      },
      escanear() {
        lecturaQr?.ok({ cancelled: true, text: "" });
        return new Promise<LecturaQr>((ok, ko) => {
          lecturaQr = { ok, ko };
        });
      },
      async ocultar() {
        const pendiente = lecturaQr;
        lecturaQr = null;
        pendiente?.ok({ cancelled: true, text: "" });
        qr.visible = false;
        qr.linterna = false;
        qrPreparado = false;
      },
      async encenderLinterna() {
        if (falloLinterna || !qrPreparado) throw new Error("linterna no disponible");
        qr.linterna = true;
      },
      async apagarLinterna() {
        if (falloLinterna) throw new Error("linterna no disponible");
        qr.linterna = false;
      },
    }),
    permisos: si("permisos", {
      async comprobar(lista: readonly string[]) {
        return lista.every((p) => concedidos.has(p));
      },
      async solicitar(lista: readonly string[]) {
        const faltan = lista.filter((p) => !concedidos.has(p));
        solicitudes.push(faltan);
        if (faltan.length === 0) return true;
        const concede = await responderSolicitud(faltan);
        if (concede) for (const p of faltan) concedidos.add(p);
        return concede;
      },
    }),
    abrirFuera: abrir("fuera"),
    abrirVentanaNueva: abrir("ventana"),
    abrirTelefono: abrir("telefono"),
  };

  return {
    puente,
    splash,
    llamadas,
    /** The files in memory: their URLs and contents. */
    ficheros,
    dispararDispositivoListo() {
      listo = true;
      for (const cb of listos.splice(0)) cb();
    },
    pulsarAtras() {
      for (const cb of atras) cb();
    },
    /** Switches the device's network connection on or off. */
    ponerConexion(valor: boolean) {
      conexion = valor;
    },
    responder(servicio: string, accion: string, f: Plugin) {
      plugins.set(`${servicio}.${accion}`, f);
    },

    /** Writes a small JPEG file into the files in memory; resolves with its URL. */
    escribirImagen,
    /** Every photo asked of either camera, in order. */
    fotos,
    /**
     * How the cameras answer from now on (a file URL, or a throw). By default each photo is a new
     * JPEG file "file:///CAMARA/foto_<n>.jpg".
     */
    responderFoto(f: (o: OpcionesCamara, camara: "simple" | "estandar") => Promise<string> | string) {
      responderFoto = f;
    },
    /** From now on the cameras answer as if the user backed out. */
    cancelarFotos() {
      responderFoto = () => Promise.reject(CANCELADO);
    },
    /** Every gallery pick asked for, by its options. */
    elecciones,
    /** How the gallery answers from now on (its file URLs; the bridge keeps the first `maximo`). None by default. */
    responderGaleria(f: (o: OpcionesGaleria) => Promise<string[]> | string[]) {
      responderGaleria = f;
    },

    /** The position watches running now. */
    vigilanciasActivas: () => [...vigilancias.values()].map((v) => v.opciones),
    /** The options of every watch started, in order. */
    vigilanciasIniciadas: inicios,
    /** Delivers a fix to every running watch; the members not given are 0 or null. */
    fijarPosicion(p: Partial<Posicion> & { marcaTiempo: number }) {
      const posicion: Posicion = {
        latitud: 0,
        longitud: 0,
        precision: 0,
        altitud: null,
        orientacion: null,
        velocidad: null,
        ...p,
      };
      for (const v of [...vigilancias.values()]) v.alFijar(posicion);
    },
    /** Reports a failure to every running watch (1 refused, 2 unavailable, 3 time-out). */
    fallarPosicion(error: ErrorPosicion) {
      for (const v of [...vigilancias.values()]) v.alFallar(error);
    },

    /** How the push service answers a token request (a token, or a throw). "token-doble" by default. */
    responderToken(f: () => Promise<string> | string) {
      responderToken = f;
    },
    tokensPedidos: () => tokensPedidos,
    /** Whether a token-refresh listener is set. */
    hayOyenteRenovacion: () => renovacion !== null,
    renovarToken(token: string) {
      renovacion?.alRenovar(token);
    },
    fallarRenovacion(error: unknown) {
      renovacion?.alFallar(error);
    },
    /** The names of the message listeners attached now. */
    oyentesMensajes: () => [...oyentesMensajes.keys()],
    /** Delivers a push message to every attached listener. */
    enviarMensaje(mensaje: unknown) {
      for (const o of [...oyentesMensajes.values()]) o.alMensaje(mensaje);
    },
    fallarMensajes(error: unknown) {
      for (const o of [...oyentesMensajes.values()]) o.alFallar?.(error);
    },

    /** Every record stored in the shared preferences. */
    preferenciasGuardadas: () => [...preferencias.values()],
    /** From now on the shared preferences fail (or work again). */
    fallarPreferencias(valor: boolean) {
      fallanPreferencias = valor;
    },

    /** Switches NFC on or off in the phone's settings. */
    ponerNfcHabilitado(valor: boolean) {
      nfcHabilitado = valor;
    },
    /** From now on adding an NFC listener fails with this error (null: it works again). */
    fallarEscuchaNfc(error: unknown) {
      falloEscuchaNfc = error;
    },
    oyentesNfc: () => oyentesNfc.size,
    /** Delivers a tag to every NDEF listener. */
    leerEtiqueta(etiqueta: EtiquetaNfc) {
      for (const o of [...oyentesNfc]) o(etiqueta);
    },

    /** What preparing the scanner answers from now on ("autorizado" by default), or the error it fails with. */
    ponerEstadoQr(estado: EstadoQr | Error) {
      estadoQr = estado;
    },
    /** The scanner's preview and torch. */
    qr,
    /** Whether a scan waits for a code. */
    escaneandoQr: () => lecturaQr !== null,
    /** The pending scan reads this code. */
    leerQr(texto: string) {
      const pendiente = lecturaQr;
      lecturaQr = null;
      pendiente?.ok({ cancelled: false, text: texto });
    },
    /** The pending scan fails. */
    fallarQr(error: unknown) {
      const pendiente = lecturaQr;
      lecturaQr = null;
      pendiente?.ko(error);
    },
    /** From now on the torch fails (or works again). */
    fallarLinterna(valor: boolean) {
      falloLinterna = valor;
    },

    /** Grants permissions without asking. */
    concederPermisos(...lista: string[]) {
      for (const p of lista) concedidos.add(p);
    },
    permisosConcedidos: () => [...concedidos],
    /** The permissions missing at each request, in order. */
    solicitudes,
    /** How the user answers a request for the missing permissions (true grants them all). Grants by default. */
    responderSolicitud(f: (faltan: string[]) => Promise<boolean> | boolean) {
      responderSolicitud = f;
    },

    /** The addresses opened (refused ones are only logged). */
    aperturas,
  };
}

export type PuenteDoble = ReturnType<typeof crearPuenteDoble>;
