// Element ids and memory names of the new-order page.

export const MODULO = "nuevo_aviso";
export const ID_PAGINA = "id_nuevo_aviso";

/** Element ids of the page. */
export const IDS = {
  volver: "id_nuevo_aviso_bot_volver",
  buscar: "id_nuevo_aviso_buscar_cliente",
  listaClientes: "id_nuevo_aviso_lista_clientes",
  clienteObligatorio: "id_nuevo_aviso_cliente_obligatorio",
  formCodigo: "id_nuevo_aviso_form_codigo",
  codigo: "id_nuevo_aviso_codigo",
  tipoOrden: "id_nuevo_aviso_tipo_orden",
  tipoTrabajo: "id_nuevo_aviso_tipo_trabajo",
  descripcion: "id_nuevo_aviso_descripcion",
  prioridad: "id_nuevo_aviso_prioridad",
  trabajador: "id_nuevo_aviso_trabajador",
  fecha: "id_nuevo_aviso_fecha",
  hora: "id_nuevo_aviso_hora",
  duracion: "id_nuevo_aviso_duracion",
  copiarDireccion: "id_nuevo_aviso_copiar_direccion",
  confirmar: "id_nuevo_aviso_boton_confirmar",
} as const;

/** The eight fields of the address block, with the origin field each one holds. */
export const CAMPOS_DIRECCION = [
  ["id_nuevo_aviso_direccion", "DIRECCION"],
  ["id_nuevo_aviso_codigo_postal", "CODIGO_POSTAL"],
  ["id_nuevo_aviso_comentarios_dir", "COMENTARIOS_DIRECCION"],
  ["id_nuevo_aviso_localidad", "NOMBRE_LOCALIDAD"],
  ["id_nuevo_aviso_provincia", "NOMBRE_PROVINCIA"],
  ["id_nuevo_aviso_persona", "PERSONA_CONTACTO"],
  ["id_nuevo_aviso_telefono", "TELEFONO_CONTACTO"],
  ["id_nuevo_aviso_email", "EMAIL_CONTACTO"],
] as const;
