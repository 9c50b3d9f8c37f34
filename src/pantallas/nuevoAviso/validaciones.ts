import { crearValidador } from "./formato";
import { IDS } from "./ids";
import type { ContextoNuevoAviso } from "./tipos";

export const MAX_LONGITUD_DESCRIPCION_TRABAJO = 400;
export const MAX_LONGITUD_DIRECCION = 150;
export const MAX_LONGITUD_CODIGO_POSTAL = 20;
export const MAX_LONGITUD_COMENTARIO = 300;
export const MAX_LONGITUD_LOCALIDAD = 50;
export const MAX_LONGITUD_PROVINCIA = 50;
export const MAX_LONGITUD_PERSONA_CONT = 300;
export const MAX_LONGITUD_TELEFONO_CONT = 50;
export const MAX_LONGITUD_EMAIL_CONT = 150;
export const MAX_LONGITUD_CODIGO_AVISO = 50;

/** The custom code rule: no blank inside; an empty value passes (the required rule covers it). */
export const reglaCodigoAviso = (valor: string): boolean => !String(valor).includes(" ");

/**
 * The form checks of the page, built anew at every set-up in the order they run; the box "same
 * address as the client's" and the planned date and time are read when a check runs.
 */
export function crearValidacionesNuevoAviso(
  ctx: ContextoNuevoAviso & {
    /** Whether the box "same address as the client's" is ticked. */
    copiando(): boolean;
  },
) {
  const { MAIN, estado, el, t } = ctx;
  let validadorFecha: { limpiar(): void } | null = null;

  function formDe(id: string): HTMLFormElement | null {
    return (el(id)?.closest("form") as HTMLFormElement | null) ?? null;
  }

  function construirValidaciones(): void {
    const v = ctx.validadorFormularios;
    if (!estado.validacionInicializada) {
      v.agregarRegla("codigoAviso", reglaCodigoAviso, () => t("validacion.codigoAviso"));
      estado.validacionInicializada = true;
    }
    const sinCopia = () => !ctx.copiando();
    const tabla: [string, string, Record<string, unknown>][] = [
      [IDS.tipoOrden, "tipoOrden", { required: true }],
      [IDS.tipoTrabajo, "tipoTrabajo", { required: true }],
      [IDS.descripcion, "descripcion", { required: true, maxlength: MAX_LONGITUD_DESCRIPCION_TRABAJO }],
      ["id_nuevo_aviso_direccion", "direccion", { required: sinCopia, maxlength: MAX_LONGITUD_DIRECCION }],
      ["id_nuevo_aviso_codigo_postal", "codigoPostal", { maxlength: MAX_LONGITUD_CODIGO_POSTAL }],
      ["id_nuevo_aviso_comentarios_dir", "comentariosDir", { maxlength: MAX_LONGITUD_COMENTARIO }],
      ["id_nuevo_aviso_localidad", "localidad", { required: sinCopia, maxlength: MAX_LONGITUD_LOCALIDAD }],
      ["id_nuevo_aviso_provincia", "provincia", { maxlength: MAX_LONGITUD_PROVINCIA }],
      ["id_nuevo_aviso_persona", "persona", { maxlength: MAX_LONGITUD_PERSONA_CONT }],
      ["id_nuevo_aviso_telefono", "telefono", { maxlength: MAX_LONGITUD_TELEFONO_CONT }],
      ["id_nuevo_aviso_email", "email", { maxlength: MAX_LONGITUD_EMAIL_CONT }],
    ];
    estado.validatorArray = [];
    for (const [id, nombre, reglas] of tabla) {
      const form = formDe(id);
      if (form)
        estado.validatorArray.push(crearValidador(v.formulario(form, { reglas: { [nombre]: reglas } })));
    }
    const formFecha = formDe(IDS.fecha);
    if (formFecha) {
      const hora = el(IDS.hora);
      const fechaCheck = v.formulario(formFecha, {
        reglas: {
          fecha: { required: () => (hora?.value.trim() ?? "") !== "" },
          hora: { required: () => estado.fechaAcordadaAvisoAux !== null },
        },
      });
      validadorFecha = fechaCheck;
      estado.validatorArray.push(crearValidador(fechaCheck));
    }
    const formCodigo = formDe(IDS.codigo);
    if (MAIN.autogenerarCodigoAviso && formCodigo)
      estado.validatorArray.push(
        crearValidador(
          v.formulario(formCodigo, {
            reglas: { codigo: { required: true, codigoAviso: true, maxlength: MAX_LONGITUD_CODIGO_AVISO } },
          }),
        ),
      );
  }

  /** Clears the messages of the planned date-and-time check, leaving those of the other fields. */
  function limpiarMensajesFecha(): void {
    validadorFecha?.limpiar();
  }

  return { construirValidaciones, limpiarMensajesFecha };
}
