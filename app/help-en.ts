// The user guide in English, in the guide's text form (app/screens/guide/markup.ts). The Spanish
// document says the same things in the same order.
import { EXAMPLE_CODE } from './common/i18n-common';

/**
 * Holds the whole English manual as one template literal, built once when the module loads, with
 * no logic of its own. The text is plain lines marked with ### and #### headings, lists, bold
 * labels, a closing pipe table and pictures written as a caption plus a short key such as
 * (welcome). The one substitution is EXAMPLE_CODE, so the sample connection code comes from the
 * shared constant instead of being retyped here. The backticks around it are escaped because a
 * bare one would end the string, and any literal backtick, backslash or dollar-brace added to the
 * prose needs the same care. The literal starts and ends with a newline.
 */
export const GUIDE_EN = `
ZARVEL finds, for each feed formula, the least-cost mix: the one that meets every nutrient requirement and ingredient limit of the formula at the lowest possible cost. It shows the batch cost, the kilograms and percentage of each ingredient and the nutrient analysis of the mix, and marks the limits that decide the cost. When no mix is possible, it says which limits would have to give and how far. It also takes over, once, the data of the DOS formulation program the plant used before, keeps its stored results and tells you which of them no longer match today’s prices and values.

### First use

The first time you open ZARVEL there is no data yet, and the welcome screen offers three ways to start:

1. **Start empty**: creates a company with no ingredients, nutrients or formulas, for you to enter them yourself.
2. **Connect**: if your company already shares its data online, type or paste the connection code you were given and press **Connect** (see “Sharing data between computers”).
3. **Restore or import data**: **Restore backup…** opens a backup saved by this application; **Import from an older program…** reads the files of the DOS program. In the desktop application you choose the folder that holds SYSTEM.DAT and PLANT.DAT (CUST.DAT, with the customers, is optional); in a browser you choose those files together. Capital or small letters in the names make no difference.

When importing, ZARVEL only reads the files of the older program: it never changes or deletes them, and that program keeps working as before. If a required file is missing, a message says which one and in which folder. When it is done, a message says how many ingredients, formulas and customers were imported; if some data in the files was repeated or damaged, the message also lists what was repaired.

At the top right are the **Appearance** and **Help** menus; the language you choose there carries over to the new company.

![The welcome screen with its three ways to start](welcome)

### The screen

Once there is data, ZARVEL opens the formulas screen. From top to bottom and left to right:

1. The frame’s top line: the program’s name at the left and your company’s at the right.
2. The tabs **Formulas**, **Ingredients**, **Nutrients** and **Customers**, and the **Reports** menu.
3. The tools: **Appearance**, **Help** and **Settings** (the gear).
4. The list of formulas, with its search box and the **+** button for a new formula.
5. The header of the chosen formula: key, name and batch size in kilograms, and the line with the dates it was created and changed.
6. The formula’s buttons: **Find least-cost mix**, **Save result**, **Print**, **Export CSV**, **Duplicate** and **Delete**.
7. The result’s cost cards: batch cost, cost per price basis and cost per kg.
8. The **Allowed ingredients** and **Nutrient requirements** cards, with the calculated mix.

![The formulas screen](overview)

The **top bar** changes tab with a click, or with Alt and the underlined letter: **Alt+F** formulas, **Alt+I** ingredients, **Alt+N** nutrients, **Alt+C** customers, and **Alt+R** opens the reports. In narrow windows the tools and tabs show only their icons; rest the pointer on one to see its name.

The **key bar** at the bottom shows the function keys that work on the screen: always **F1** (this guide) and **F10** (settings), plus those the tab adds, such as **F2** to calculate. Press them on the keyboard or click them. At the right are the number of items of the tab, the out-of-date button when there are out-of-date results, and the online sync button.

The **list** at the left works the same for formulas, ingredients and nutrients:

- **Search**: type in the box at the top; the list shows the items whose key or name contains what you typed. Capitals don’t matter, accents do.
- **New**: the **+** button creates a new item and opens it.
- **Sort**: click a column heading (Key, Name, Mod.) to sort by it; click again to reverse the order. Keys with numbers sort by their value: 2 before 10.
- **Width**: drag the edge between the list and the details, or put the focus on that edge with Tab and use the left and right arrows (with Shift, bigger steps), Home and End. A double click goes back to the usual width. Width and order are remembered on this computer.
- **Long names**: take up to two lines and are then cut; rest the pointer on the row to see the whole name.
- **Marks**: before the name there may be a dot ● (unsaved changes), circling arrows (an out-of-date result) or a warning triangle (no possible mix with today’s data, an ingredient priced at 0, or a nutrient without a name that still has values).

### Formulas

A formula has a key, a name, the batch size in kilograms, the ingredients it may use with their limits in kilograms per batch, and the nutrient requirements with their minimum and maximum. Changes to a formula are saved by themselves, straight away. An empty box, or zero, means “no limit” on that side. If another formula already has the new key, a message says so and the key does not change; a batch left empty or at zero becomes 1000 kg.

#### Allowed ingredients

The **+ Add ingredient…** list under the table adds one of the ingredients the formula does not use yet. In each row type the minimum and maximum in kg per batch; the button with the cross removes the ingredient from the formula. The table also shows the ingredient’s price and, when there is a result, the kilograms and percentage of each with a bar, and a **Total** row. If an ingredient of the formula no longer exists, its row shows “?” and a notice at the top names it; the calculation leaves it out.

#### Nutrient requirements

The **+ Add nutrient…** list adds a named nutrient. Type the minimum, the maximum or both. With a result, the **Result** column shows the value the mix reaches, and a small scale shows the required range shaded and a triangle at the value reached.

#### Calculating

**Find least-cost mix** (or **F2**) looks for the cheapest mix that meets everything. The cards at the top give the batch cost, the cost per price basis (for example per 100 kg) and the cost per kg, in the currency of the settings. A diamond ◆ marks every ingredient and nutrient that ended up right at its limit: these are the limits that decide the cost, and the legend “◆ at limit” appears in the card’s title.

![A calculated mix, with the limits that decide the cost](results)

The calculated result does not change the formula until you press **Save result** (or **F3**). The button is only enabled when the calculated result differs from the saved one; rest the pointer on it to see why it is disabled.

If no mix meets every limit, a box says so and, under “To make it possible, adjust:”, lists the limits that stand in the way, each with the most that can be reached. Adjust those limits and calculate again.

![A formula with no possible mix, with the limits to adjust](infeasible)

Under the two cards, the **Sensitivity** card tells what the mix you just calculated is worth. **What each limit costs** lists the limits that decide the cost, each with the change in the batch cost for one unit more of that limit (per kg for an ingredient, per the nutrient’s unit for a nutrient); “only when raised” or “only when lowered” means the figure holds in that direction only. **Prices that keep this mix** gives, for each allowed ingredient, the lowest and the highest price at which the mix stays as it is, with today’s price marked on a small bar; “—” means no end on that side. The card is worked out for a result calculated now; when the data has changed since, it asks you to calculate again. **Hide** folds it away. The printout and the CSV file of the formula carry the same two tables.

#### When a result is out of date

A result, calculated or saved, may stop matching the data when a price, a nutrient value or a limit changes: it may break a limit, or a cheaper mix may exist. ZARVEL checks this by itself and tells you in four places: the circling arrows in the formula list, the same mark on the ingredients and nutrients those formulas use, the **out of date** button with the count in the key bar, and a note on the formula’s page asking you to calculate again. The key-bar button offers to recalculate and save every out-of-date formula at once. Results imported from the older program are checked the same way, with the rounding that program stored them with.

#### The formula’s buttons

- **Find least-cost mix** (**F2**): calculates the mix with today’s data.
- **Save result** (**F3** or **Ctrl+S**): stores the calculated mix in the formula.
- **Print** (**F5**): prints the formula with its mix; when there is no calculated mix, it calculates one first.
- **Export CSV** (**F6**): saves the calculated mix and its analysis to a CSV file; present while there is a calculated mix.
- **Duplicate** (**F4**): makes a copy whose key ends in -2 (or the next free number), without a result.
- **Delete**: removes the formula after asking.

### Ingredients

The ingredients tab shows the key, the name, the price per price basis and the composition: the content of each nutrient per kg of ingredient. Changes to an ingredient stay in a draft until you press **Save changes** (or **F3**): meanwhile the list shows the dot ● and the formulas do not change. **Discard changes** goes back to the saved values; if you type the saved value again, the dot goes away. The draft is kept when you move to another ingredient or tab, and closing the window with drafts pending asks first.

**Show empty nutrients** adds every named nutrient to the composition, to enter new values. A price of 0 is almost always a typing slip: the ingredient carries a warning triangle in the list, and the formulas that use it say so. When a composition value about to be saved is more than 100 times the highest any other ingredient has for that nutrient (a lost decimal separator, grams typed as kilograms), ZARVEL shows it and asks first. If you change an ingredient’s key, saving carries the new key into every formula that uses it, stored results included.

The note “Used in … formulas” counts the formulas that allow the ingredient and, when some of them have an out-of-date result, offers **Recalculate and save**. When you save a change that puts formulas out of date, ZARVEL asks whether to recalculate them and save their new results now or later.

**Import prices…** reads the week’s prices from a spreadsheet saved as CSV: a first line naming the columns (one of them “Key” or “Code”, another “Price” or “Cost”, in English or Spanish), either separator style, prices per the price basis of the settings. A preview lists every price that changes with the old and new price and the change in percent, the keys that are not in the ingredient list, the lines that can’t be read with their line number, and keys that appear on more than one line (the last one counts). Nothing changes until you press **Apply**; then ZARVEL saves the new prices as one change and offers to recalculate the formulas they put out of date. **Cancel** or **Esc** leaves everything as it was.

![An ingredient with its composition](ingredient)

### Nutrients

The nutrients tab lists the nutrients that have a name and those still in use. The older program had 60 numbered slots, many of them blank: blank ones that nothing uses are not shown, and the **+** button takes the first free number. A nutrient’s page gathers its name and unit, its value in each ingredient and the range each formula requires; all of it can be changed right there and is saved together with **Save changes** (or **F3**). Click an ingredient or formula in those tables to open it in its tab. Values out of scale are asked about when saving, as for ingredients.

A nutrient without a name that still has values is listed with a warning triangle and “(unnamed)”: give it a name or delete it. **Delete** removes the nutrient from every ingredient and formula that uses it, after saying how many they are.

![A nutrient with its values in ingredients and its requirements in formulas](nutrients)

### Customers

The customers tab is a single table with key, name, address, city and phone, imported from CUST.DAT or typed in by you. Each box is saved when you leave it. **New customer** adds a row at the end, and the cross on each row deletes it after asking. Customers take part in no calculation; they appear in the customer report.

### Reports

The **Reports** menu (**Alt+R**) offers six reports: **Formula directory**, **Specs of the open formula**, **Specs of all formulas**, **Ingredient costs**, **Ingredient composition** and **Customer list**. Each opens in a preview with the **Print** and **Save CSV** buttons, and in the desktop application **Save PDF** as well. Printing prints only the report, black on white, never the screen.

CSV files open in any spreadsheet. They use the number format of the settings: with the decimal comma the fields are separated by semicolons, with the decimal point by commas.

![The preview of a report](report)

### Dates

Under the header of every formula, ingredient and nutrient a line says when it was created and how long ago it was changed; rest the pointer on it to see the exact date and time. The **Mod.** column of the lists shows the time for today’s changes, the day and month for this year’s and the month and year for earlier ones. The older program kept no dates: what was imported from it reads “Imported from an older program”, with a dash in the list, until it is first saved.

### Settings

The gear in the top bar or **F10** opens the settings. Every change applies and is saved at once; **Done** closes the window. Move between the tabs at the left with the arrow keys.

- **Display**: the **language** (Español or English) changes the whole application at once; the **number format** chooses the decimal comma (1.234,56) or the decimal point (1,234.56), or follows the language. It is used to show, type, print and export numbers.

![The Display tab of the settings](settings)

- **Data**: the **company name**, shown at the top of the window and on printed reports; the **prices per** basis of 1, 46 (quintal), 100 or 1000 kg (t); the **currency**; the folder where the data is kept, with the button that opens it in the desktop application; **Export backup…** and **Restore backup…**; and the import from an older program. Changing the price basis drops the results calculated and not saved, since their costs were per the old basis. Restoring or importing replaces all the data after asking; the desktop application first keeps a daily backup of the data it replaces.
- **Online sync**: the connection with the company’s other computers (see the next section).

![The Data tab of the settings](settings-data)

### Sharing data between computers

Several computers of one company can work on the same data through the company’s server. Whoever runs it gives you a connection code of five words, like \`${EXAMPLE_CODE}\`; capitals, accents, spaces and dashes don’t matter.

- **Connecting**: type the code on the welcome screen, in **Settings › Online sync**, or from the sync button in the key bar. If the company already has data online and this computer has some too, ZARVEL asks whether to use the company’s data (this computer’s is replaced, after a backup) or to send and merge yours.
- **The sync button**, at the bottom right, shows the state with a coloured dot (green: connected; yellow: syncing; grey: offline; red: a problem) and opens a menu (also with **Alt+S**) with **Sync now**. Changes are sent by themselves a few seconds after editing, and those of the other computers arrive every minute. Without internet you keep working; changes are sent when the connection comes back.
- **Conflicts**: when the same record was changed here and on another computer at the same time, ZARVEL shows both versions and you choose which one to keep for each, or decide later.
- **What is shared**: the formulas with their saved results, the ingredients, the nutrients, the customers, the company name, the price basis and the currency. Personal to each computer are the language, the number format, the appearance, the order and width of the lists, unsaved drafts and results calculated but not saved.

The **Online sync** tab of the settings shows the company, the status, the connection code (hidden until you ask to see it, with a button to copy it), this computer’s name and **Disconnect**. Anyone who has the code can read and change the company’s data: share it only with people you trust.

### Updates

The desktop application looks for new versions by itself, shortly after it opens and then every few hours, and downloads and verifies them in the background while you keep working. When a version is ready, the **Update ready** button appears in the key bar: open it and press **Restart now**, or keep working, and the new version is used the next time you open the application. Should a new version fail to start, ZARVEL goes back to the previous one by itself, leaving your data untouched. **Help › Check for updates…** looks right away. In a browser, the application is updated by reloading the page.

![The updates window with a version ready](updates)

### Appearance

The **Appearance** menu of the top bar chooses, for this computer only:

- the **mode**: Automatic (follows the computer’s light or dark mode), Light or Dark;
- the **colour**: Default (grey on black, or ink on paper in light mode) or Blue;
- the **scanlines**, an old-monitor texture;
- the application’s **language**, as in the settings.

![The Appearance menu](appearance)

### Typing numbers

Number boxes use the decimal separator of the format chosen in the settings: with the decimal point you type 12.5, with the decimal comma 12,5. The other separator is also accepted when it appears once, as the older program allowed: with the decimal point, 12,5 also reads as 12.5; when it appears twice or more it is taken as a thousands separator (1,234,567). Spaces don’t count.

An empty box is zero and, in limits and requirements, means “no limit”; it is drawn with a dotted underline. When what you typed is not a number, or is negative, the box gets a red frame, keeps what you typed so you can correct it, and the stored value does not change.

### Keyboard shortcuts

ZARVEL can be used entirely from the keyboard: Tab and Shift+Tab move between the controls, Enter or the space bar work them.

| Key | Action |
|---|---|
| **Ctrl+P** (**Cmd+P** on a Mac) | Prints the open formula (desktop application) |
| **Ctrl+S** (**Cmd+S** on a Mac) | Saves, like **F3** |
| **Ctrl+,** (**Cmd+,** on a Mac) | Opens the settings (desktop application) |
| **F1** | Opens this guide |
| **F2** | Finds the least-cost mix of the open formula |
| **F3** | Saves the formula’s result, or the changes of the open ingredient or nutrient |
| **F4** | Duplicates the open formula |
| **F5** | Prints the open formula |
| **F6** | Exports the calculated mix as CSV |
| **F10** | Opens the settings |
| **Alt+F**, **Alt+I**, **Alt+N**, **Alt+C** | Go to Formulas, Ingredients, Nutrients or Customers |
| **Alt+R** | Opens and closes the Reports menu |
| **Alt+S** | Opens and closes the online sync menu |
| **Esc** | Closes the open menu or window |
| **Up and Down arrows** | Move through the items of an open menu |
| **Left and Right arrows** | On the list’s edge, narrow or widen the list |
| **Home** and **End** | On the list’s edge, set the list to its narrowest or to half the window |
`;
