import { crearTurnos, esId } from "./estado";
import { CAMPOS_DIRECCION, IDS } from "./ids";
import type { ContextoNuevoAviso, Registro } from "./tipos";

/**
 * The client search and the address block: the search list over the company's active clients, the
 * pick of a client, and the box that copies the picked client's address into the block.
 */
export function crearDireccionNuevoAviso(ctx: ContextoNuevoAviso) {
  const { estado, el, dao, widgets, visitas, empresa, t, errorCallback } = ctx;
  const busquedas = crearTurnos();
  const lecturasDireccion = crearTurnos();

  /** Drops the answers of the searches and address reads started before now. */
  function descartarRespuestas(): void {
    busquedas.avanzar();
    lecturasDireccion.avanzar();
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

  /** Whether the box "same address as the client's" is ticked. */
  const copiando = () => el<HTMLInputElement>(IDS.copiarDireccion)?.checked === true;

  function cargarDireccionCliente(idCliente: string | number): Promise<unknown> {
    const propia = lecturasDireccion.nuevo();
    const deVisita = visitas.vigente();
    return dao.obtenerClientePorId(idCliente, true, empresa()).then((clientes) => {
      // A read overtaken by a newer one, by an unticked box or by another visit changes nothing.
      if (!propia() || !deVisita() || !copiando()) return;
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
      lecturasDireccion.avanzar();
      return;
    }
    if (cliente !== null) cargarDireccionCliente(cliente).catch(errorCallback);
    else {
      lecturasDireccion.avanzar();
      limpiarCamposDireccion();
    }
  }

  /**
   * The box and the block as the kept order left them; returns the reads started. With a client and
   * an address typed by hand the block shows that address, editable; with a client and no such
   * address it is read again from the client; without a client the block stays as it is.
   */
  function restaurarDireccion(aviso: Registro): Promise<unknown>[] {
    if (!esId(aviso.ID_CLIENTE)) return [];
    const caja = el<HTMLInputElement>(IDS.copiarDireccion);
    if (aviso.ORIGEN_AVISO && aviso.EXPORTADO_A_COBOL === true) {
      if (caja) widgets.casillas.marcar(caja, false);
      hacerCamposDireccionEditables(true);
      cargarDireccionOrigenAviso(aviso.ORIGEN_AVISO);
      return [];
    }
    if (caja) widgets.casillas.marcar(caja, true);
    hacerCamposDireccionEditables(false);
    return [cargarDireccionCliente(aviso.ID_CLIENTE)];
  }

  /** Binds the box: ticking it copies the picked client's address, unticking it leaves the block editable. */
  function enlazarCopia(): void {
    const caja = el<HTMLInputElement>(IDS.copiarDireccion);
    if (caja)
      widgets.casillas.alCambiar(caja, (marcada) =>
        actualizarCamposDireccionConDatosCliente(marcada, estado.clienteSeleccionadoEnAutocomplete),
      );
  }

  // ---- client search ------------------------------------------------------------------------

  function cargarClientesAutocomplete(): Promise<unknown> {
    const deVisita = visitas.vigente();
    return dao.obtenerClientesActivos(true, empresa()).then((clientes) => {
      if (!deVisita()) return;
      const ordenados = [...(clientes ?? [])].sort(ctx.comparadores.ordenacionDeEntitiesPorSuNombre as never);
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
    // A button, so that Tab reaches the client and Enter or Space picks it as a tap does.
    const boton = doc().createElement("button");
    boton.type = "button";
    boton.className = "lista-fila-boton";
    boton.textContent = String(cliente.NOMBRE ?? "");
    li.append(boton);
    return li;
  }

  function alFiltrarClientes(): void {
    estado.clienteSeleccionadoEnAutocomplete = null;
    el(IDS.clienteObligatorio)?.setAttribute("hidden", "");
    const lista = el<HTMLUListElement>(IDS.listaClientes);
    lista?.replaceChildren();
    const texto = el(IDS.buscar)?.value ?? "";
    const propia = busquedas.nuevo();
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
        if (!propia() || !lista?.isConnected) return;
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

  /** Hides the client-required label and binds the search box and the taps on its list. */
  function prepararBusqueda(): void {
    el(IDS.clienteObligatorio)?.setAttribute("hidden", "");
    el(IDS.buscar)?.addEventListener("input", alFiltrarClientes);
    const lista = el<HTMLUListElement>(IDS.listaClientes);
    if (lista) widgets.listas.alPulsarFila(lista, alElegirCliente);
  }

  return {
    descartarRespuestas,
    copiando,
    cargarDireccionOrigenAviso,
    limpiarCamposDireccion,
    hacerCamposDireccionEditables,
    cargarDireccionCliente,
    actualizarCamposDireccionConDatosCliente,
    restaurarDireccion,
    enlazarCopia,
    cargarClientesAutocomplete,
    prepararBusqueda,
  };
}
