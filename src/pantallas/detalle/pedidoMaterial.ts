import type { DependenciasDetallesAviso, DependenciasPedidoMaterial } from "./dependencias";
import { type EstadoDetallesAviso, elemento } from "./estado";

const ID_COMENTARIOS = "id_detalles_aviso_seccion_solucion_text_area_comentarios";
const RETARDO_MENSAJE_MS = 1000;

const REFERENCIAS: Record<string, string> = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&nbsp;": "\u00a0" };

/**
 * The input dialog hands its text over with &, < and > (and the no-break space) as markup
 * references: this undoes that one step, so that the text is what the technician typed.
 */
export function textoPlano(texto: string): string {
  return texto.replace(/&(?:amp|lt|gt|nbsp);/g, (r) => REFERENCIAS[r]);
}

/**
 * The request to the supervisor: the typed text is appended to the internal comments (stored with
 * the next save) and sent at once, as plain text; the outcome is reported a second later.
 */
export function crearPedidoMaterial(
  dep: DependenciasDetallesAviso & DependenciasPedidoMaterial,
  estado: EstadoDetallesAviso,
) {
  const { consola, dialogUtils } = dep;
  const t = (clave: string) => dep.traductor.t(clave);

  function enviadoPedidoMaterialOk(): void {
    consola.log("Petición material enviada correctamente");
    dep.setTimeout(
      () =>
        dialogUtils.showDialog(
          t("comunes.titulo_dlg_atencion"),
          t("pantalla_detalles_aviso.dialog_ok_enviar_peticion_metrial"),
        ),
      RETARDO_MENSAJE_MS,
    );
  }

  function errorAlEnviarPedidoMaterial(): void {
    consola.log("Fallo al enviar petición material.");
    dep.setTimeout(
      () =>
        dialogUtils.showDialog(
          t("comunes.titulo_dlg_error"),
          t("pantalla_detalles_aviso.dialog_error_enviar_peticion_metrial"),
        ),
      RETARDO_MENSAJE_MS,
    );
  }

  function alEnviarPedido(textoPedido: string): void {
    const texto = textoPlano(String(textoPedido));
    if (texto === "") return;
    const comentarios = elemento<HTMLTextAreaElement>(estado, ID_COMENTARIOS);
    if (comentarios) comentarios.value = `${comentarios.value} ${texto}`;
    Promise.resolve()
      .then(() =>
        dep.dao.guardarPeticionMaterialOnline(
          dep.sesion.getEmpresa() ?? "",
          dep.sesion.getIdTecnico() ?? "",
          estado.miAvisoActual?.ID_CLIENTE ?? null,
          texto,
        ),
      )
      .then(enviadoPedidoMaterialOk, errorAlEnviarPedidoMaterial);
  }

  function solicitarPedidoMaterial(e?: Event): void {
    e?.preventDefault();
    dialogUtils.showInputDialog(
      t("pantalla_detalles_aviso.popup_solicitar_pedido_material_titulo"),
      null,
      "",
      t("pantalla_detalles_aviso.popup_solicitar_pedido_material_texto_boton"),
      t("pantalla_detalles_aviso.popup_solicitar_pedido_material_placeholder"),
      alEnviarPedido,
    );
  }

  return { solicitarPedidoMaterial, alEnviarPedido, enviadoPedidoMaterialOk, errorAlEnviarPedidoMaterial };
}
