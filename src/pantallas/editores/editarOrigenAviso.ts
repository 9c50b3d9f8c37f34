import { declaracionDe, type Entidad } from "../../modelo/entidades";
import type { ValidadorFormulario } from "../../plataforma/validador";
import type { MarcoEditores } from "./marcoEditores";

type Aviso = Entidad<"AVISO">;
type Origen = Entidad<"ORIGEN_AVISO">;

const MODULO = "editar_origen_aviso";
const RETARDO_SCROLL_MS = 500;

/** The fields of the page, top to bottom: input name, record field, and the rules beyond the length. */
const CAMPOS = [
  ["direccion", "DIRECCION", {}],
  ["comentarios_dir", "COMENTARIOS_DIRECCION", {}],
  ["localidad", "NOMBRE_LOCALIDAD", {}],
  ["provincia", "NOMBRE_PROVINCIA", {}],
  ["codpostal", "CODIGO_POSTAL", { digits: true, min: 0 }],
  ["persona_contacto", "PERSONA_CONTACTO", {}],
  ["telefono_contacto", "TELEFONO_CONTACTO", { digits: true, min: 0 }],
  ["email_contacto", "EMAIL_CONTACTO", { email: true }],
] as const satisfies readonly (readonly [string, keyof Origen, Record<string, unknown>])[];

/** The values that locate the address: a change of their joined text drops the coordinates. */
const CAMPOS_DIRECCION = ["DIRECCION", "NOMBRE_LOCALIDAD", "NOMBRE_PROVINCIA", "CODIGO_POSTAL"] as const;

const longitudMaxima = (campo: string): number | undefined =>
  declaracionDe("ORIGEN_AVISO")?.campos.find((c) => c.nombre === campo)?.max;

/** A field check: the form's validator, and the field the page scrolls to when it fails. */
interface Validador {
  validador: ValidadorFormulario;
  objetivo: HTMLElement;
}

/** Editor of the order's location and contact ("editar_origen_aviso"): one form, no modes. */
export function crearPantallaEditarOrigenAviso(dep: {
  marco: MarcoEditores;
  entidades: { ORIGEN_AVISO: new (valores?: Partial<Origen>) => Origen };
  gestorAnimaciones: { scrollHastaElemento(elemento: HTMLElement, tiempoMs: number): void };
}) {
  const { marco, entidades, gestorAnimaciones } = dep;
  let miAvisoActual: Aviso | null = null;
  let validatorArray: Validador[] = [];
  let pagina: HTMLElement | null = null;

  const campo = (nombre: string) =>
    pagina?.querySelector<HTMLInputElement>(`#id_editar_origen_aviso_input_${nombre}`) ?? null;

  function volver(e?: Event): void {
    marco.volver(e);
  }

  /** Runs the checks in page order and stops at the first that fails: only that field shows its message. */
  function validarCampos(): boolean {
    for (const { validador, objetivo } of validatorArray) {
      if (!validador.validarYMostrar()) {
        gestorAnimaciones.scrollHastaElemento(objetivo, RETARDO_SCROLL_MS);
        return false;
      }
    }
    return true;
  }

  const claveDireccion = (origen: Origen): string =>
    CAMPOS_DIRECCION.map((c) => {
      const v = origen[c];
      return v === null || v === undefined ? "" : String(v);
    }).join("");

  /** Writes the eight fields into the order's record, created when the order has none. */
  function volcarCampos(): void {
    if (!miAvisoActual) return;
    let origen = miAvisoActual.ORIGEN_AVISO as Origen | null | undefined;
    if (!origen) {
      origen = new entidades.ORIGEN_AVISO({ ID_AVISO: miAvisoActual.ID_AVISO });
      (origen as unknown as { AVISO: Aviso }).AVISO = miAvisoActual;
      miAvisoActual.ORIGEN_AVISO = origen;
    }
    const antes = claveDireccion(origen);
    for (const [nombre, nombreCampo] of CAMPOS)
      (origen as Record<string, unknown>)[nombreCampo] = campo(nombre)?.value ?? "";
    if (claveDireccion(origen) !== antes) {
      origen.LATITUD = null;
      origen.LONGITUD = null;
    }
  }

  function guardar(e: Event): void {
    e.preventDefault();
    if (!validarCampos()) return;
    volcarCampos();
    volver();
  }

  function alInicializarPantalla(p: HTMLElement): void {
    pagina = p;
    marco.prepararSalida(p, () => volver(), volver);
    marco.alPulsar(p.querySelector("#id_editar_origen_aviso_bot_guardar"), guardar);
    validatorArray = [];
    miAvisoActual = (marco.leer(MODULO, "aviso") as Aviso | null | undefined) ?? null;
    if (!miAvisoActual) return;
    for (const [nombre, nombreCampo, reglas] of CAMPOS) {
      const input = campo(nombre);
      if (!input?.form) continue;
      const max = longitudMaxima(nombreCampo);
      validatorArray.push({
        validador: marco.formulario(input.form, {
          [nombre]: { ...reglas, ...(max === undefined ? {} : { maxlength: max }) },
        }),
        objetivo: input,
      });
    }
    const origen = miAvisoActual.ORIGEN_AVISO as Origen | null | undefined;
    if (!origen) return;
    for (const [nombre, nombreCampo] of CAMPOS) {
      const input = campo(nombre);
      const v = origen[nombreCampo];
      if (input) input.value = v === null || v === undefined ? "" : String(v);
    }
  }

  marco.registrar("id_editar_origen_aviso", { alInicializarPantalla, traducirAlMomento: true });
  return {};
}
