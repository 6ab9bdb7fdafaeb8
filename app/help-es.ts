// The user guide in Spanish, in the guide's text form (app/screens/guide/markup.ts). The English
// document says the same things in the same order.
import { EXAMPLE_CODE } from './common/i18n-common';

/**
 * Supplies the Spanish manual as a single string, evaluated at module load with EXAMPLE_CODE
 * filled in at the sharing section. The picture keys in parentheses, such as (results) or
 * (settings-data), are the same untranslated words the English text uses; only the captions are
 * translated, so a key changed here would no longer match its counterpart. Number examples are
 * mirrored, not copied: with the decimal comma, 12.5 also reads as 12,5 and 1.234.567 is grouped
 * by thousands, where the English text swaps the two separators. References in «» repeat section
 * headings word for word, so renaming a heading means changing the reference too.
 */
export const GUIDE_ES = `
ZARVEL calcula, para cada fórmula de alimento balanceado, la mezcla de costo mínimo: la que cumple todos los requerimientos nutricionales y los límites de ingredientes de la fórmula al menor costo posible. Muestra el costo del lote, los kilogramos y el porcentaje de cada ingrediente y el análisis nutricional de la mezcla, y marca los límites que deciden el costo. Cuando no hay una mezcla posible, dice qué límites habría que ajustar y hasta dónde. Además toma una sola vez los datos del programa de formulación para DOS que la planta usaba antes, conserva sus resultados guardados y avisa cuáles ya no corresponden a los precios y valores de hoy.

### Primer uso

La primera vez que abre ZARVEL, todavía no hay datos y aparece la pantalla de bienvenida con tres formas de empezar:

1. **Empezar vacía**: crea una empresa sin ingredientes, nutrientes ni fórmulas, para cargarlos usted mismo.
2. **Conectar**: si su empresa ya comparte sus datos en línea, escriba o pegue el código de conexión que le dieron y presione **Conectar** (vea «Compartir datos entre computadoras»).
3. **Restaurar o importar datos**: **Restaurar copia de seguridad…** abre una copia guardada por esta aplicación; **Importar de un programa anterior…** lee los archivos del programa para DOS. En la aplicación de escritorio se elige la carpeta que contiene SYSTEM.DAT y PLANT.DAT (CUST.DAT, con los clientes, es opcional); en un navegador se eligen esos archivos juntos. Da igual si los nombres están en mayúsculas o minúsculas.

Al importar, ZARVEL solo lee los archivos del programa anterior: nunca los cambia ni los borra, y ese programa sigue funcionando como antes. Si falta un archivo necesario, un aviso dice cuál falta y en qué carpeta. Al terminar, un mensaje dice cuántos ingredientes, fórmulas y clientes se importaron; si algún dato de los archivos estaba repetido o dañado, el mensaje lista también qué se corrigió.

Arriba a la derecha están los menús **Apariencia** y **Ayuda**; el idioma que elija ahí se conserva en la empresa nueva.

![La pantalla de bienvenida con sus tres formas de empezar](welcome)

### La pantalla

Con los datos cargados, ZARVEL abre la pantalla de fórmulas. De arriba abajo y de izquierda a derecha:

1. La línea superior del marco: el nombre del programa a la izquierda y el de su empresa a la derecha.
2. Las pestañas **Fórmulas**, **Ingredientes**, **Nutrientes** y **Clientes**, y el menú **Informes**.
3. Las herramientas: **Apariencia**, **Ayuda** y **Ajustes** (el engranaje).
4. La lista de fórmulas, con su búsqueda y el botón **+** para una fórmula nueva.
5. La cabecera de la fórmula elegida: clave, nombre y tamaño del lote en kilogramos, y la línea con su fecha de creación y de modificación.
6. Los botones de la fórmula: **Calcular costo mínimo**, **Guardar resultado**, **Imprimir**, **Exportar CSV**, **Duplicar** y **Eliminar**.
7. Las tarjetas de costo del resultado: costo del lote, costo por la base de precios y costo por kg.
8. Las tarjetas **Ingredientes permitidos** y **Requerimientos nutricionales**, con la mezcla calculada.

![La pantalla de fórmulas](overview)

La **barra superior** cambia de pestaña con un clic o con Alt y la letra subrayada: **Alt+F** fórmulas, **Alt+I** ingredientes, **Alt+N** nutrientes, **Alt+C** clientes y **Alt+R** abre los informes. En ventanas angostas las herramientas y las pestañas muestran solo su icono; al dejar el puntero encima se ve su nombre.

La **barra de teclas** de abajo muestra las teclas de función que valen en la pantalla: siempre **F1** (esta guía) y **F10** (ajustes), y las que la pestaña agrega, como **F2** para calcular. Se pueden presionar en el teclado o con un clic. A la derecha está la cantidad de elementos de la pestaña, el botón de resultados desactualizados cuando los hay y el botón de la sincronización en línea.

La **lista** de la izquierda funciona igual en fórmulas, ingredientes y nutrientes:

- **Buscar**: escriba en la casilla de arriba; la lista muestra los elementos cuya clave o nombre contiene lo escrito. No distingue mayúsculas, pero sí acentos.
- **Nuevo**: el botón **+** crea un elemento nuevo y lo abre.
- **Ordenar**: un clic en el título de una columna (Clave, Nombre, Modif.) ordena por ella; otro clic invierte el orden. Las claves con números se ordenan por su valor: 2 antes que 10.
- **Ancho**: arrastre el borde entre la lista y el detalle, o enfoque ese borde con Tab y use las flechas izquierda y derecha (con Mayús, pasos más grandes), Inicio y Fin. Un doble clic vuelve al ancho de siempre. El ancho y el orden se recuerdan en esta computadora.
- **Nombres largos**: ocupan hasta dos líneas y luego se cortan; al dejar el puntero encima de la fila se ve el nombre completo.
- **Marcas**: antes del nombre pueden aparecer un punto ● (cambios sin guardar), flechas en círculo (un resultado desactualizado) o un triángulo de advertencia (sin mezcla posible con los datos de hoy, un ingrediente con precio 0, o un nutriente sin nombre que todavía tiene valores).

### Fórmulas

Una fórmula tiene una clave, un nombre, el tamaño del lote en kilogramos, los ingredientes que puede usar con sus límites en kilogramos por lote y los requerimientos nutricionales con su mínimo y su máximo. Los cambios de una fórmula se guardan solos, en el momento. Una casilla vacía o en cero significa «sin límite» de ese lado. Si la clave nueva ya la tiene otra fórmula, un aviso lo dice y la clave no cambia; si el lote queda vacío o en cero, se usan 1000 kg.

#### Ingredientes permitidos

La lista **+ Agregar ingrediente…** debajo de la tabla agrega uno de los ingredientes que la fórmula todavía no usa. En cada fila escriba el mínimo y el máximo en kg por lote; el botón con la cruz quita el ingrediente de la fórmula. La tabla muestra también el precio del ingrediente y, cuando hay un resultado, los kilogramos y el porcentaje de cada uno con una barra, y una fila **Total**. Si un ingrediente de la fórmula ya no existe, la fila muestra «?» y un aviso arriba lo nombra; el cálculo lo deja de lado.

#### Requerimientos nutricionales

La lista **+ Agregar nutriente…** agrega un nutriente con nombre. Escriba el mínimo, el máximo o ambos. Con un resultado, la columna **Resultado** muestra el valor que alcanza la mezcla, y una pequeña escala muestra el rango pedido sombreado y un triángulo en el valor logrado.

#### Calcular

**Calcular costo mínimo** (o **F2**) busca la mezcla más barata que cumple todo. Las tarjetas de arriba dan el costo del lote, el costo por la base de precios (por ejemplo por 100 kg) y el costo por kg, en la moneda de los ajustes. Un rombo ◆ marca cada ingrediente y cada nutriente que quedó justo en su límite: son los límites que deciden el costo, y la leyenda «◆ en el límite» aparece en el título de la tarjeta.

![Una mezcla calculada, con los límites que deciden el costo](results)

El resultado calculado no cambia la fórmula hasta que presione **Guardar resultado** (o **F3**). El botón solo se activa cuando el resultado calculado es distinto del guardado; al dejar el puntero encima dice por qué está desactivado.

Si no hay ninguna mezcla que cumpla todos los límites, un recuadro lo dice y, debajo de «Para que sea posible, habría que ajustar:», lista los límites que impiden la mezcla, cada uno con lo más que se puede alcanzar. Basta con ajustar esos límites y calcular de nuevo.

![Una fórmula sin mezcla posible, con los límites que habría que ajustar](infeasible)

Debajo de las dos tarjetas, la tarjeta **Sensibilidad** dice cuánto vale la mezcla recién calculada. **Lo que cuesta cada límite** lista los límites que deciden el costo, cada uno con el cambio del costo del lote por cada unidad más de ese límite (por kg para un ingrediente, por la unidad del nutriente para un nutriente); «solo al subirlo» o «solo al bajarlo» quiere decir que la cifra vale solo en ese sentido. **Precios que mantienen esta mezcla** da, para cada ingrediente permitido, el precio más bajo y el más alto con los que la mezcla sigue igual, con el precio de hoy marcado en una pequeña barra; «—» quiere decir sin límite de ese lado. La tarjeta se calcula para un resultado calculado ahora; si los datos cambiaron desde entonces, pide calcular de nuevo. **Ocultar** la pliega. La impresión y el archivo CSV de la fórmula llevan las mismas dos tablas.

#### Cuando un resultado queda desactualizado

Un resultado, calculado o guardado, puede dejar de corresponder a los datos cuando cambia un precio, el valor de un nutriente o un límite: puede romper un límite, o puede haber una mezcla más barata. ZARVEL lo revisa solo y lo avisa en cuatro lugares: las flechas en círculo en la lista de fórmulas, la misma marca en los ingredientes y nutrientes que esas fórmulas usan, el botón **desactualizadas** con la cantidad en la barra de teclas, y una nota en la página de la fórmula que pide calcular de nuevo. El botón de la barra de teclas ofrece recalcular y guardar todas las fórmulas desactualizadas de una vez. Los resultados importados del programa anterior se revisan igual, con la tolerancia de redondeo con que ese programa los guardaba.

#### Los botones de la fórmula

- **Calcular costo mínimo** (**F2**): calcula la mezcla con los datos de hoy.
- **Guardar resultado** (**F3** o **Ctrl+S**): guarda la mezcla calculada en la fórmula.
- **Imprimir** (**F5**): imprime la fórmula con su mezcla; si no hay una mezcla calculada, la calcula antes.
- **Exportar CSV** (**F6**): guarda la mezcla calculada y su análisis en un archivo CSV; aparece cuando hay una mezcla calculada.
- **Duplicar** (**F4**): crea una copia con la clave seguida de -2 (o el siguiente número libre), sin resultado.
- **Eliminar**: borra la fórmula después de preguntar.

### Ingredientes

La pestaña de ingredientes muestra la clave, el nombre, el precio por la base de precios y la composición: el contenido de cada nutriente por kg de ingrediente. Los cambios de un ingrediente quedan en un borrador hasta que presione **Guardar cambios** (o **F3**): mientras tanto la lista muestra el punto ● y las fórmulas no cambian. **Descartar cambios** vuelve a los valores guardados; si escribe de nuevo el valor guardado, el punto desaparece. El borrador se conserva aunque pase a otro ingrediente o a otra pestaña, y al cerrar la ventana con borradores pendientes se pregunta antes.

**Mostrar nutrientes vacíos** agrega a la composición todos los nutrientes con nombre, para cargar valores nuevos. Un precio 0 casi siempre es un error de tipeo: el ingrediente lleva un triángulo de advertencia en la lista y las fórmulas que lo usan lo avisan. Si al guardar un valor de la composición es más de 100 veces el mayor que tiene cualquier otro ingrediente para ese nutriente (un separador decimal perdido, gramos escritos como kilogramos), ZARVEL los muestra y pregunta antes. Si cambia la clave de un ingrediente, al guardar la clave nueva pasa a todas las fórmulas que lo usan, con sus resultados guardados.

La nota «Se usa en … fórmulas» cuenta las fórmulas que permiten el ingrediente y, si alguna tiene el resultado desactualizado, ofrece **Recalcular y guardar**. Al guardar un cambio que deja fórmulas desactualizadas, ZARVEL pregunta si desea recalcularlas y guardar sus nuevos resultados ahora o más tarde.

**Importar precios…** lee los precios de la semana de una planilla guardada como CSV: una primera línea que nombra las columnas (una «Clave» o «Código», otra «Precio» o «Costo», en español o en inglés), con cualquiera de los dos separadores, y los precios por la base de precios de los ajustes. Una vista previa lista cada precio que cambia con el precio anterior, el nuevo y el cambio en porcentaje, las claves que no están en la lista de ingredientes, las líneas que no se pueden leer con su número de línea, y las claves que aparecen en más de una línea (vale la última). Nada cambia hasta que presione **Aplicar**; entonces ZARVEL guarda los precios nuevos como un solo cambio y ofrece recalcular las fórmulas que quedaron desactualizadas. **Cancelar** o **Esc** deja todo como estaba.

![Un ingrediente con su composición](ingredient)

### Nutrientes

La pestaña de nutrientes lista los nutrientes con nombre y los que todavía se usan. El programa anterior tenía 60 casillas numeradas, muchas vacías: las vacías que nada usa no se muestran, y el botón **+** toma el primer número libre. La página de un nutriente reúne su nombre y su unidad, su valor en cada ingrediente y el rango que pide cada fórmula; todo se puede cambiar ahí mismo y se guarda junto con **Guardar cambios** (o **F3**). Un clic en un ingrediente o una fórmula de esas tablas lo abre en su pestaña. Los valores fuera de escala se preguntan al guardar, como en los ingredientes.

Un nutriente sin nombre que todavía tiene valores se lista con un triángulo de advertencia y «(sin nombre)»: póngale un nombre o elimínelo. **Eliminar** quita el nutriente de todos los ingredientes y fórmulas que lo usan, después de decir cuántos son.

![Un nutriente con sus valores en ingredientes y sus requerimientos en fórmulas](nutrients)

### Clientes

La pestaña de clientes es una sola tabla con clave, nombre, dirección, ciudad y teléfono, importados de CUST.DAT o escritos por usted. Cada casilla se guarda al salir de ella. **Nuevo cliente** agrega una fila al final y la cruz de cada fila la elimina después de preguntar. Los clientes no intervienen en los cálculos; aparecen en el informe de clientes.

### Informes

El menú **Informes** (**Alt+R**) ofrece seis informes: **Directorio de fórmulas**, **Especificaciones de la fórmula abierta**, **Especificaciones de todas las fórmulas**, **Costos de ingredientes**, **Composición de ingredientes** y **Lista de clientes**. Cada uno se abre en una vista previa con los botones **Imprimir** y **Guardar CSV**, y en la aplicación de escritorio también **Guardar PDF**. Al imprimir sale solo el informe, en negro sobre blanco, nunca la pantalla.

Los archivos CSV se abren en cualquier planilla de cálculo. Usan el formato de números de los ajustes: con la coma decimal los campos se separan con punto y coma, y con el punto decimal, con comas.

![La vista previa de un informe](report)

### Fechas

Debajo de la cabecera de cada fórmula, ingrediente y nutriente, una línea dice cuándo se creó y hace cuánto se modificó; al dejar el puntero encima se ve la fecha y la hora exactas. La columna **Modif.** de las listas muestra la hora para los cambios de hoy, el día y el mes para los de este año, y el mes y el año para los anteriores. El programa anterior no guardaba fechas: lo importado de él dice «Importado de un programa anterior», con una raya en la lista, hasta que se guarda por primera vez.

### Ajustes

El engranaje de la barra superior o **F10** abre los ajustes. Cada cambio se aplica y se guarda en el momento; **Listo** cierra la ventana. Las pestañas de la izquierda se recorren con las flechas.

- **Pantalla**: el **idioma** (Español o English) cambia toda la aplicación al instante; el **formato de números** elige la coma decimal (1.234,56) o el punto decimal (1,234.56), o sigue el idioma. Se usa al mostrar, escribir, imprimir y exportar números.

![La pestaña Pantalla de los ajustes](settings)

- **Datos**: el **nombre de la empresa**, que aparece arriba en la ventana y en los informes impresos; la base de **precios por** 1, 46 (quintal), 100 o 1000 kg (t); la **moneda**; la carpeta donde se guardan los datos, con el botón para abrirla en la aplicación de escritorio; **Exportar copia de seguridad…** y **Restaurar copia de seguridad…**; y la importación de un programa anterior. Al cambiar la base de precios se descartan los resultados calculados y no guardados, porque sus costos eran por la base anterior. Restaurar o importar reemplaza todos los datos después de preguntar; la aplicación de escritorio guarda antes una copia de seguridad diaria de los datos reemplazados.
- **Sincronización en línea**: la conexión con las otras computadoras de la empresa (vea la sección siguiente).

![La pestaña Datos de los ajustes](settings-data)

### Compartir datos entre computadoras

Varias computadoras de una empresa pueden trabajar con los mismos datos a través del servidor de la empresa. Quien lo administra le da un código de conexión de cinco palabras, como \`${EXAMPLE_CODE}\`; no importan las mayúsculas, los acentos, los espacios ni los guiones.

- **Conectar**: escriba el código en la pantalla de bienvenida, en **Ajustes › Sincronización en línea** o en el botón de sincronización de la barra de teclas. Si la empresa ya tiene datos en línea y esta computadora también, ZARVEL pregunta si usar los datos de la empresa (los de esta computadora se reemplazan, con una copia de seguridad antes) o enviar y combinar los suyos.
- **El botón de sincronización**, abajo a la derecha, muestra el estado con un punto de color (verde: conectado; amarillo: sincronizando; gris: sin conexión; rojo: un problema) y abre un menú (también con **Alt+S**) con **Sincronizar ahora**. Los cambios se envían solos unos segundos después de editar, y los de las otras computadoras llegan cada minuto. Sin internet se sigue trabajando; los cambios se envían cuando vuelve la conexión.
- **Conflictos**: si el mismo registro se cambió aquí y en otra computadora a la vez, ZARVEL muestra las dos versiones y usted elige cuál conservar en cada uno, o decide más tarde.
- **Qué se comparte**: las fórmulas con sus resultados guardados, los ingredientes, los nutrientes, los clientes, el nombre de la empresa, la base de precios y la moneda. Son de cada computadora el idioma, el formato de números, la apariencia, el orden y el ancho de las listas, los borradores sin guardar y los resultados calculados y no guardados.

En la pestaña **Sincronización en línea** de los ajustes se ve la empresa, el estado, el código de conexión (oculto hasta que pida verlo, con el botón para copiarlo), el nombre de esta computadora y **Desconectar**. Quien tenga el código puede leer y cambiar los datos de la empresa: compártalo solo con personas de confianza.

### Actualizaciones

La aplicación de escritorio busca versiones nuevas sola, poco después de abrirse y luego cada pocas horas, y las descarga y verifica en segundo plano; mientras tanto se sigue trabajando. Cuando una versión está lista, aparece el botón **Actualización lista** en la barra de teclas: ábralo y presione **Reiniciar ahora**, o siga trabajando, y la versión nueva se usará la próxima vez que abra la aplicación. Si una versión nueva no pudiera iniciarse, ZARVEL vuelve solo a la anterior, sin tocar sus datos. **Ayuda › Buscar actualizaciones…** busca en el momento. En un navegador, la aplicación se actualiza al volver a cargar la página.

![La ventana de actualizaciones con una versión lista](updates)

### Apariencia

El menú **Apariencia** de la barra superior elige, solo para esta computadora:

- el **modo**: Automático (sigue el modo claro u oscuro de la computadora), Claro u Oscuro;
- el **color**: Predeterminado (gris sobre negro, o tinta sobre papel en el modo claro) o Azul;
- las **líneas de barrido**, una textura de monitor antiguo;
- el **idioma** de la aplicación, igual que en los ajustes.

![El menú Apariencia](appearance)

### Escribir números

Las casillas de números usan el separador decimal del formato elegido en los ajustes: con la coma decimal se escribe 12,5 y con el punto decimal 12.5. También se acepta el otro separador si aparece una sola vez, como hacía el programa anterior: con la coma decimal, 12.5 también se lee 12,5; si aparece dos o más veces se toma como separador de miles (1.234.567). Los espacios no cuentan.

Una casilla vacía vale cero y, en los límites y requerimientos, significa «sin límite»; se dibuja con una línea de puntos debajo. Si lo escrito no es un número, o es negativo, la casilla se marca con un borde rojo, conserva lo escrito para que lo corrija y el valor guardado no cambia.

### Atajos de teclado

ZARVEL se puede usar entero con el teclado: Tab y Mayús+Tab recorren los controles, Enter o la barra espaciadora los activan.

| Tecla | Acción |
|---|---|
| **Ctrl+P** (**Cmd+P** en Mac) | Imprime la fórmula abierta (aplicación de escritorio) |
| **Ctrl+S** (**Cmd+S** en Mac) | Guarda, igual que **F3** |
| **Ctrl+,** (**Cmd+,** en Mac) | Abre los ajustes (aplicación de escritorio) |
| **F1** | Abre esta guía |
| **F2** | Calcula el costo mínimo de la fórmula abierta |
| **F3** | Guarda el resultado de la fórmula, o los cambios del ingrediente o nutriente abierto |
| **F4** | Duplica la fórmula abierta |
| **F5** | Imprime la fórmula abierta |
| **F6** | Exporta a CSV la mezcla calculada |
| **F10** | Abre los ajustes |
| **Alt+F**, **Alt+I**, **Alt+N**, **Alt+C** | Pasan a Fórmulas, Ingredientes, Nutrientes o Clientes |
| **Alt+R** | Abre y cierra el menú Informes |
| **Alt+S** | Abre y cierra el menú de la sincronización en línea |
| **Esc** | Cierra el menú o la ventana abierta |
| **Flechas arriba y abajo** | Recorren las opciones de un menú abierto |
| **Flechas izquierda y derecha** | En el borde de la lista, la angostan o la ensanchan |
| **Inicio** y **Fin** | En el borde de la lista, la dejan en su ancho mínimo o en la mitad de la ventana |
`;
