import { valorMaximoDe } from "../../modelo/entidades";
import { crearValidador, reglaDni, reglaDni2 } from "../comunes/validacion";
import type { DependenciasDetallesAviso } from "./dependencias";
import {
  type EstadoDetallesAviso,
  elemento,
  MAX_LONGITUD_COM_SOL,
  MAX_LONGITUD_FAC_DET,
  MAX_LONGITUD_SOL,
} from "./estado";

/** The six form checks, in the order they run: form id, field name, rules, target brought into view. */
export const CHEQUEOS = [
  {
    form: "id_detalles_aviso_form_solucion",
    campo: "detalles_aviso_seccion_solucion_text_area_solucion_aqui",
    reglas: { maxlength: MAX_LONGITUD_SOL },
    objetivo: "id_detalles_aviso_contenedor_principal",
  },
  {
    form: "id_detalles_aviso_form_comentarios",
    campo: "detalles_aviso_seccion_solucion_text_area_comentarios",
    reglas: { maxlength: MAX_LONGITUD_COM_SOL },
    objetivo: "id_detalles_aviso_form_comentarios",
  },
  {
    form: "id_detalles_aviso_form_km",
    campo: "detalles_aviso_input_facturacion_km",
    reglas: { number: true, min: 0, maximoCampo: valorMaximoDe("FACTURACION_AVISO", "KMS_DESPLAZAMIENTO") },
    objetivo: null,
  },
  {
    form: "id_detalles_aviso_form_importe",
    campo: "detalles_aviso_input_facturacion_importe",
    reglas: {
      number: true,
      min: 0,
      maximoCampo: valorMaximoDe("FACTURACION_AVISO", "GASTOS_VARIOS_IMPORTE"),
    },
    objetivo: null,
  },
  {
    form: "id_detalles_aviso_form_detalle",
    campo: "detalles_aviso_input_facturacion_detalle",
    reglas: { maxlength: MAX_LONGITUD_FAC_DET },
    objetivo: null,
  },
  {
    form: "id_detalles_aviso_form_docum_firmante",
    campo: "detalles_aviso_docum_firmante",
    reglas: null,
    objetivo: null,
  },
] as const;

const CODIGOS_DNI_OBLIGATORIO = ["OES", "OENS"];

/** The form rules of the screen and the signer-document check. */
export function crearValidacionDetalles(dep: DependenciasDetallesAviso, estado: EstadoDetallesAviso) {
  const validacion = {
    /** The company whose orders of two types need a real identity document of the signer. */
    hayQueAplicarValidacionDNIObligatorio(): boolean {
      const empresa = dep.sesion.getEmpresa();
      const codigo = estado.miAvisoActual?.TIPO_AVISO?.DESCRIPCION_CORTA;
      return (
        typeof empresa === "string" &&
        empresa.toLowerCase().startsWith("tirna") &&
        typeof codigo === "string" &&
        CODIGOS_DNI_OBLIGATORIO.includes(codigo)
      );
    },

    /** Registers the document rules with the form validator, once per run. */
    registrarReglas(): void {
      if (estado.validacionInicializada) return;
      dep.validadorFormularios.agregarRegla(
        "dni2",
        (v) => reglaDni2(v),
        () => dep.traductor.t("validacion.dni2"),
      );
      dep.validadorFormularios.agregarRegla(
        "dni",
        (v) => reglaDni(v),
        () => dep.traductor.t("validacion.dni"),
      );
      estado.validacionInicializada = true;
    },

    /** Rebuilds the checks on this visit's forms (hidden fields included). */
    prepararValidadores(): void {
      estado.validatorArray = [];
      const estricta = validacion.hayQueAplicarValidacionDNIObligatorio();
      for (const chequeo of CHEQUEOS) {
        const form = elemento<HTMLFormElement>(estado, chequeo.form);
        if (!form) {
          dep.consola.error("Falta el formulario " + chequeo.form);
          continue;
        }
        const reglas = chequeo.reglas ?? (estricta ? { dni2: true } : { dni: true });
        const formulario = dep.validadorFormularios.formulario(form, {
          reglas: { [chequeo.campo]: { ...reglas } },
          incluirOcultos: true,
        });
        const objetivo = chequeo.objetivo ? elemento(estado, chequeo.objetivo) : null;
        estado.validatorArray.push(
          crearValidador(
            {
              colapsables: dep.widgets.colapsables,
              scrollHastaElemento: (el, ms) => dep.gestorAnimaciones.scrollHastaElemento(el, ms),
            },
            formulario,
            objetivo,
          ),
        );
      }
    },

    /** Runs the checks in order and stops at the first that fails (later fields show nothing). */
    validarAviso(): boolean {
      for (const validador of estado.validatorArray) if (!validador.validar()) return false;
      return true;
    },
  };
  return validacion;
}

export type ValidacionDetalles = ReturnType<typeof crearValidacionDetalles>;
