import { EnumPermisosAsignacion } from "../../modelo/enumeraciones";
import { relojGlobal } from "../comunes/pantalla";
import { crearEnvioNuevoAviso } from "./envio";
import { crearValidador, horasDecimalAFormatoDuracionDHM, reglaCodigoAviso } from "./formato";
import { crearFotosNuevoAviso } from "./fotos";
import { CAMPOS_DIRECCION, ID_PAGINA, IDS, MODULO } from "./ids";
import type { DependenciasPantallaNuevoAviso, EstadoNuevoAviso, Registro } from "./tipos";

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

/**
 * The new-order page "nuevo_aviso": a technician fills in an order for a client of the company's
 * server and sends it at once. The page is rebuilt on every visit and restored from the order kept
 * in the screen-to-screen memory.
 */
export function crearPantallaNuevoAviso(dep: DependenciasPantallaNuevoAviso) {
  const { MAIN, widgets, dao, sesion, consola } = dep;
  const reloj = dep.reloj ?? relojGlobal;
  const t = (clave: string) => dep.traductor.t(clave);
  const estado: EstadoNuevoAviso = {
    miAvisoActual: null,
    miNombreTecnicoAsignado: null,
    clientesArray: [],
    clienteSeleccionadoEnAutocomplete: null,
    fechaAcordadaAvisoAux: null,
    validatorArray: [],
    validacionInicializada: false,
    pagina: null,
    duracion: null,
  };
  // Each visit, each search and each address read gets its own number: an answer is applied only
  // while its number is still the current one, so a late answer never overwrites newer input.
  let visita = 0;
  let busqueda = 0;
  let lecturaDireccion = 0;

  const el = <T extends HTMLElement = HTMLInputElement>(id: string): T | null =>
    (estado.pagina?.querySelector<T>(`#${id}`) ?? null) as T | null;
  const empresa = () => sesion.getEmpresa() ?? "";
  const permiso = () => dep.stringUtils.parseInteger(sesion.getTipoAsignacion());
  const permiteOtro = () =>
    permiso() === EnumPermisosAsignacion.A_CUALQUIERA_DE_MI_GRUPO ||
    permiso() === EnumPermisosAsignacion.A_CUALQUIERA;
  const esId = (v: unknown) => v !== null && v !== undefined && Number(v) > 0;

  function errorCallback(): void {
    dep.dialogUtils.hideLoadingDialog();
    consola.error("Fallo al cargar algun elemento de la pantalla nuevo_aviso.");
  }

  function cambiarPantalla(urlPagina: string): void {
    MAIN.cambiarPagina(urlPagina);
  }

  function volver(): void {
    cambiarPantalla("lista_avisos");
  }

  // ---- address block ------------------------------------------------------------------------

  function cargarDireccionOrigenAviso(origen: Registro): void {
    for (const [id, campo] of CAMPOS_DIRECCION) {
      const c = el<HTMLInputElement>(id);
      if (c) c.value = origen[campo] === null || origen[campo] === undefined ? "" : String(origen[campo]);
    }
  }

  function limpiarCamposDireccion(): void {
    for (const [id] of CAMPOS_DIRECCION) {
      const c = el<HTMLInputElement>(id);
      if (c) c.value = "";
    }
  }

  function hacerCamposDireccionEditables(editables: boolean): void {
    for (const [id] of CAMPOS_DIRECCION) {
      const c = el<HTMLInputElement>(id);
      if (c) c.readOnly = !editables;
    }
  }

  const copiando = () => el<HTMLInputElement>(IDS.copiarDireccion)?.checked === true;

  function cargarDireccionCliente(idCliente: string | number): Promise<unknown> {
    const propia = ++lecturaDireccion;
    const deVisita = visita;
    return dao.obtenerClientePorId(idCliente, true, empresa()).then((clientes) => {
      // A read overtaken by a newer one, by an unticked box or by another visit changes nothing.
      if (propia !== lecturaDireccion || deVisita !== visita || !copiando()) return;
      const cliente = clientes?.[0];
      if (!cliente) return;
      cargarDireccionOrigenAviso({
        DIRECCION: cliente.DIRECCION,
        CODIGO_POSTAL: cliente.CODIGO_POSTAL,
        COMENTARIOS_DIRECCION: "",
        NOMBRE_LOCALIDAD: cliente.NOMBRE_LOCALIDAD,
        NOMBRE_PROVINCIA: cliente.NOMBRE_PROVINCIA,
        PERSONA_CONTACTO: "",
        TELEFONO_CONTACTO: cliente.TELEFONO1,
        EMAIL_CONTACTO: cliente.EMAIL,
      });
    });
  }

  function actualizarCamposDireccionConDatosCliente(copiar: boolean, cliente: string | null): void {
    hacerCamposDireccionEditables(!copiar);
    if (!copiar) {
      lecturaDireccion++;
      return;
    }
    if (cliente !== null) cargarDireccionCliente(cliente).catch(errorCallback);
    else {
      lecturaDireccion++;
      limpiarCamposDireccion();
    }
  }

  // ---- client search ------------------------------------------------------------------------

  function cargarClientesAutocomplete(): Promise<unknown> {
    const deVisita = visita;
    return dao.obtenerClientesActivos(true, empresa()).then((clientes) => {
      if (deVisita !== visita) return;
      const ordenados = [...(clientes ?? [])].sort(dep.comparadores.ordenacionDeEntitiesPorSuNombre as never);
      estado.clientesArray.push(...ordenados);
      const id = estado.miAvisoActual?.ID_CLIENTE;
      const kept = esId(id) ? ordenados.find((c) => String(c.ID_CLIENTE) === String(id)) : undefined;
      const buscar = el(IDS.buscar);
      if (kept && buscar) buscar.value = String(kept.NOMBRE ?? "");
    });
  }

  const doc = () => estado.pagina?.ownerDocument ?? document;

  function filaCliente(cliente: Registro): HTMLLIElement {
    const li = doc().createElement("li");
    li.className = "lista-fila";
    li.dataset.idCliente = String(cliente.ID_CLIENTE);
    li.textContent = String(cliente.NOMBRE ?? "");
    return li;
  }

  function alFiltrarClientes(): void {
    estado.clienteSeleccionadoEnAutocomplete = null;
    el(IDS.clienteObligatorio)?.setAttribute("hidden", "");
    const lista = el<HTMLUListElement>(IDS.listaClientes);
    lista?.replaceChildren();
    const texto = el(IDS.buscar)?.value ?? "";
    const propia = ++busqueda;
    if (texto.length < 3) return;
    const cargando = doc().createElement("li");
    cargando.className = "lista-fila lista-cargando";
    cargando.dataset.cargando = "";
    const giro = doc().createElement("span");
    giro.className = "spinner";
    giro.setAttribute("aria-hidden", "true");
    cargando.append(giro, t("pantalla_nuevo_aviso.buscando"));
    lista?.append(cargando);
    const buscado = texto.toLowerCase();
    dao.obtenerClientesActivos(true, empresa()).then(
      () => {
        // Only the answer for the text in the box now is applied.
        if (propia !== busqueda || !lista?.isConnected) return;
        const filas = estado.clientesArray
          .filter((c) =>
            String(c.NOMBRE ?? "")
              .toLowerCase()
              .includes(buscado),
          )
          .map(filaCliente);
        lista.replaceChildren(...filas);
        widgets.listas.refrescar(lista);
      },
      () => errorCallback(),
    );
  }

  function alElegirCliente(_indice: number, fila: HTMLLIElement): void {
    const id = fila.dataset.idCliente;
    if (id === undefined) return;
    const buscar = el(IDS.buscar);
    if (buscar) buscar.value = fila.textContent ?? "";
    estado.clienteSeleccionadoEnAutocomplete = id;
    actualizarCamposDireccionConDatosCliente(copiando(), id);
    el<HTMLUListElement>(IDS.listaClientes)?.replaceChildren();
  }

  // ---- select lists -------------------------------------------------------------------------

  function cargarTiposOrdenes(): Promise<unknown> {
    const deVisita = visita;
    return dao.obtenerTiposAviso(false, empresa()).then((tipos) => {
      const sel = el<HTMLSelectElement>(IDS.tipoOrden);
      if (deVisita !== visita || !sel) return;
      const activos = [...(tipos ?? [])]
        .sort(dep.comparadores.ordenacionDeEntitiesPorSuDescripcion as never)
        .filter((x) => x.ESTA_ACTIVO === true);
      widgets.selects.rellenar(sel, [
        { valor: "", texto: t("pantalla_nuevo_aviso.opcion_defecto_combo_tipo_orden") },
        ...activos.map((x) => ({ valor: String(x.ID_TIPO_AVISO), texto: String(x.DESCRIPCION ?? "") })),
      ]);
      const kept = estado.miAvisoActual?.ID_TIPO_AVISO;
      if (!(esId(kept) && widgets.selects.seleccionarPorValor(sel, String(kept)))) sel.selectedIndex = 0;
    });
  }

  function opcionVaciaTrabajo() {
    return { valor: "", texto: t("pantalla_nuevo_aviso.opcion_defecto_combo_tipo_trabajo") };
  }

  let lecturaTrabajos = 0;
  function cargarTiposTrabajos(idTipoOrden: string | number): Promise<unknown> {
    const propia = ++lecturaTrabajos;
    const deVisita = visita;
    return dao.obtenerTiposTrabajosPorTipoAviso(false, idTipoOrden, empresa()).then((tipos) => {
      const sel = el<HTMLSelectElement>(IDS.tipoTrabajo);
      if (propia !== lecturaTrabajos || deVisita !== visita || !sel) return;
      const activos = [...(tipos ?? [])]
        .sort(dep.comparadores.ordenacionDeEntitiesPorSuDescripcion as never)
        .filter((x) => x.ESTA_ACTIVO === true);
      widgets.selects.rellenar(sel, [
        opcionVaciaTrabajo(),
        ...activos.map((x) => ({ valor: String(x.ID_TIPO_TRABAJO), texto: String(x.DESCRIPCION ?? "") })),
      ]);
      const kept = estado.miAvisoActual?.ID_TIPO_TRABAJO;
      if (!(esId(kept) && widgets.selects.seleccionarPorValor(sel, String(kept)))) sel.selectedIndex = 0;
    });
  }

  function cargarTiposTrabajosVacio(): void {
    lecturaTrabajos++;
    const sel = el<HTMLSelectElement>(IDS.tipoTrabajo);
    if (sel) widgets.selects.rellenar(sel, [opcionVaciaTrabajo()], "");
  }

  function cargarPrioridades(): void {
    const sel = el<HTMLSelectElement>(IDS.prioridad);
    if (!sel) return;
    widgets.selects.rellenar(
      sel,
      [5, 4, 3, 2, 1].map((p) => ({
        valor: String(p),
        texto: t(`pantalla_nuevo_aviso.opcion_combo_pioridad_${p}`),
      })),
    );
    const kept = estado.miAvisoActual?.PRIORIDAD;
    const n = kept === null || kept === undefined || kept === "" ? Number.NaN : Number(kept);
    sel.selectedIndex = Number.isInteger(n) && n >= 1 && n <= 5 ? 5 - n : 0;
  }

  function alCambiarTipoOrden(valor: string): void {
    if (valor !== "") cargarTiposTrabajos(valor).catch(errorCallback);
    else cargarTiposTrabajosVacio();
  }

  // ---- assignee -----------------------------------------------------------------------------

  function radio(valor: string): HTMLInputElement | null {
    return (
      estado.pagina?.querySelector<HTMLInputElement>(`#${IDS.trabajador} input[value="${valor}"]`) ?? null
    );
  }

  function prepararRadios(restaurado: boolean): void {
    const grupo = el<HTMLFieldSetElement>(IDS.trabajador);
    const yo = radio("choice-1");
    const otro = radio("choice-2");
    const sinAsignar = radio("choice-3");
    if (!grupo || !yo || !otro || !sinAsignar) return;
    widgets.radios.etiquetar(otro, t("pantalla_nuevo_aviso.label_trabajador_opcion_otro"));
    const p = permiso();
    const asignado = estado.miAvisoActual?.ID_TECNICO_ASIGNADO;
    const sinTecnico = asignado === null || asignado === undefined || asignado === "";
    let elegido: string;
    if (p === EnumPermisosAsignacion.A_NADIE) {
      widgets.radios.ocultarOpcion(yo, true);
      widgets.radios.ocultarOpcion(otro, true);
      elegido = "choice-3";
    } else if (permiteOtro()) {
      if (!restaurado) elegido = "choice-1";
      else if (sinTecnico) elegido = "choice-3";
      else if (String(asignado) === String(sesion.getIdTecnico())) elegido = "choice-1";
      else {
        elegido = "choice-2";
        if (estado.miNombreTecnicoAsignado !== null)
          widgets.radios.etiquetar(otro, estado.miNombreTecnicoAsignado);
      }
      widgets.radios.alCambiar(grupo, (r) => {
        if (r.value === "choice-2") alElegirOtraPersona();
      });
    } else {
      widgets.radios.ocultarOpcion(otro, true);
      elegido = restaurado && sinTecnico ? "choice-3" : "choice-1";
    }
    widgets.radios.seleccionar(grupo, elegido);
  }

  function alElegirOtraPersona(): void {
    void envio.guardarDatosAviso().then(() => {
      MAIN.guardaEnMemoriaGlobal("asignar_aviso", "aviso", estado.miAvisoActual);
      MAIN.guardaEnMemoriaGlobal("asignar_aviso", "permiso_asignacion_tecnico", permiso());
      MAIN.guardaEnMemoriaGlobal("asignar_aviso", "pantalla_a_volver", MODULO);
      cambiarPantalla("asignar_aviso");
    });
  }

  // ---- form checks --------------------------------------------------------------------------

  function formDe(id: string): HTMLFormElement | null {
    return (el(id)?.closest("form") as HTMLFormElement | null) ?? null;
  }

  function construirValidaciones(): void {
    const v = dep.validadorFormularios;
    if (!estado.validacionInicializada) {
      v.agregarRegla("codigoAviso", reglaCodigoAviso, () => t("validacion.codigoAviso"));
      estado.validacionInicializada = true;
    }
    const sinCopia = () => !copiando();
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
  let validadorFecha: { limpiar(): void } | null = null;

  // ---- set-up -------------------------------------------------------------------------------

  const envio = crearEnvioNuevoAviso({ ...dep, estado, el, copiando, permiteOtro, volver: cambiarPantalla });
  const fotos = crearFotosNuevoAviso({ ...dep, estado, guardarDatosAviso: () => envio.guardarDatosAviso() });

  function alCrearPantalla(pagina: HTMLElement): void {
    void Promise.resolve(MAIN.promiseI18nCargado).then(() => dep.traductor.traducir(pagina));
  }

  function alInicializarPantalla(pagina: HTMLElement): void {
    visita++;
    busqueda++;
    lecturaDireccion++;
    estado.pagina = pagina;
    MAIN.backKeyHandler = volver;
    estado.validatorArray = [];
    estado.clientesArray = [];
    for (const f of Array.from(pagina.querySelectorAll("form")))
      f.addEventListener("submit", (e) => e.preventDefault());

    el(IDS.clienteObligatorio)?.setAttribute("hidden", "");
    el(IDS.buscar)?.addEventListener("input", alFiltrarClientes);
    const lista = el<HTMLUListElement>(IDS.listaClientes);
    if (lista) widgets.listas.alPulsarFila(lista, alElegirCliente);
    el(IDS.volver)?.addEventListener(MAIN.clickEvent, (e) => {
      e.preventDefault();
      volver();
    });
    el(IDS.confirmar)?.addEventListener(MAIN.clickEvent, (e) => envio.confirmarNuevo(e));

    dao.obtenerVisibilidadModulosAvisoParaEmpresa(false, "").then(
      (registro) => {
        if (registro)
          dep.visibilidadApartados.establecerConfiguracionEmpresa(registro.EMPRESA_VISIBILIDAD_APARTADOS);
        else consola.error("Error al cargar de persistencia la visibilidad de los módulos");
      },
      () => consola.error("Error al cargar de persistencia la visibilidad de los módulos"),
    );

    estado.miNombreTecnicoAsignado =
      (MAIN.cargaDeMemoriaGlobal(MODULO, "nombre_tecnico_asignado") as string | null | undefined) ?? null;
    const kept = MAIN.cargaDeMemoriaGlobal(MODULO, "aviso_nuevo") as Registro | null | undefined;
    const restaurado = kept !== null && kept !== undefined;
    estado.miAvisoActual = restaurado ? kept : new dep.entidades.AVISO({ FOTO: [] });
    const aviso = estado.miAvisoActual;
    if (!Array.isArray(aviso.FOTO)) aviso.FOTO = [];
    estado.clienteSeleccionadoEnAutocomplete = esId(aviso.ID_CLIENTE) ? String(aviso.ID_CLIENTE) : null;
    const fechaKept = aviso.FECHA_ACORDADA_CON_CLIENTE;
    estado.fechaAcordadaAvisoAux =
      fechaKept instanceof Date && !Number.isNaN(fechaKept.getTime()) ? fechaKept : null;

    const lecturas: Promise<unknown>[] = [cargarClientesAutocomplete()];
    const caja = el<HTMLInputElement>(IDS.copiarDireccion);
    if (esId(aviso.ID_CLIENTE)) {
      if (aviso.ORIGEN_AVISO && aviso.EXPORTADO_A_COBOL === true) {
        if (caja) widgets.casillas.marcar(caja, false);
        hacerCamposDireccionEditables(true);
        cargarDireccionOrigenAviso(aviso.ORIGEN_AVISO);
      } else {
        if (caja) widgets.casillas.marcar(caja, true);
        hacerCamposDireccionEditables(false);
        lecturas.push(cargarDireccionCliente(aviso.ID_CLIENTE));
      }
    }
    lecturas.push(cargarTiposOrdenes());
    if (esId(aviso.ID_TIPO_AVISO)) lecturas.push(cargarTiposTrabajos(aviso.ID_TIPO_AVISO));
    else cargarTiposTrabajosVacio();
    cargarPrioridades();

    const deVisita = visita;
    reloj.setTimeout(() => {
      if (deVisita !== visita) return;
      dep.dialogUtils.showLoadingDialog(t("comunes.cargando"));
      Promise.all(lecturas).then(() => dep.dialogUtils.hideLoadingDialog(), errorCallback);
    }, 1);
    // A read that fails is logged once the dialog shows; here only an unhandled rejection is avoided.
    for (const l of lecturas) l.catch(() => undefined);

    restaurarTextos(aviso);
    prepararRadios(restaurado);
    const formCodigo = el<HTMLFormElement>(IDS.formCodigo);
    if (formCodigo) formCodigo.hidden = !MAIN.autogenerarCodigoAviso;
    const tipoOrden = el<HTMLSelectElement>(IDS.tipoOrden);
    if (tipoOrden) widgets.selects.alCambiar(tipoOrden, alCambiarTipoOrden);
    if (caja)
      widgets.casillas.alCambiar(caja, (marcada) =>
        actualizarCamposDireccionConDatosCliente(marcada, estado.clienteSeleccionadoEnAutocomplete),
      );
    fotos.prepararSeccion();
    construirValidaciones();
  }

  function restaurarTextos(aviso: Registro): void {
    const descripcion = el<HTMLTextAreaElement>(IDS.descripcion);
    if (descripcion && aviso.DESCRIPCION_MOTIVO) descripcion.value = String(aviso.DESCRIPCION_MOTIVO);
    const codigo = el(IDS.codigo);
    if (codigo && MAIN.autogenerarCodigoAviso && aviso.CODIGO_AVISO)
      codigo.value = String(aviso.CODIGO_AVISO);
    const fecha = el(IDS.fecha);
    const hora = el(IDS.hora);
    const duracion = el(IDS.duracion);
    if (fecha) {
      const selector = dep.selectores.fecha(fecha, { formato: "%-d %b %Y", botonBorrar: false });
      if (estado.fechaAcordadaAvisoAux) selector.fijarFecha(estado.fechaAcordadaAvisoAux);
      selector.alCambiar((c) => {
        if (c.metodo !== "fijar" || !(c.valor instanceof Date)) return;
        estado.fechaAcordadaAvisoAux = c.valor;
        validadorFecha?.limpiar();
      });
    }
    if (hora) {
      const selector = dep.selectores.hora(hora, { formato: "%k:%M", pasoMinutos: 1, botonBorrar: false });
      const f = estado.fechaAcordadaAvisoAux;
      if (f) selector.fijarHora({ horas: f.getHours(), minutos: f.getMinutes() });
      selector.alCambiar((c) => {
        if (c.metodo === "fijar") validadorFecha?.limpiar();
      });
    }
    if (duracion) {
      estado.duracion = dep.selectores.duracion(duracion, {
        formato: "%Dd d %Dl h %DM min",
        ruedas: ["d", "h", "i"],
        pasos: { d: 1, h: 1, i: 15 },
        botonBorrar: true,
      });
      const previsto = aviso.FACTURACION_AVISO?.TIEMPO_ATENCION_PREVISTO;
      if (previsto !== null && previsto !== undefined && previsto !== "")
        duracion.value = horasDecimalAFormatoDuracionDHM(previsto);
    } else estado.duracion = null;
  }

  dep.paginas.on(ID_PAGINA, "pagecreate", alCrearPantalla);
  dep.paginas.on(ID_PAGINA, "pageinit", alInicializarPantalla);

  return {
    estado,
    volver,
    errorCallback,
    cargarClientesAutocomplete,
    cargarDireccionCliente,
    cargarDireccionOrigenAviso,
    limpiarCamposDireccion,
    hacerCamposDireccionEditables,
    actualizarCamposDireccionConDatosCliente,
    cargarTiposOrdenes,
    cargarTiposTrabajos,
    cargarTiposTrabajosVacio,
    cargarPrioridades,
    ...envio,
    ...fotos,
  };
}

export { CAMPOS_DIRECCION, ID_PAGINA, IDS, MODULO } from "./ids";
export type { DependenciasPantallaNuevoAviso, EstadoNuevoAviso, Registro } from "./tipos";
export type PantallaNuevoAviso = ReturnType<typeof crearPantallaNuevoAviso>;
