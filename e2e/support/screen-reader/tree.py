"""The accessibility tree of a page as the desktop's accessibility bus hands it to Orca.

Prints, as JSON, every document of the applications whose name contains the first argument: for
each node its role, name, description, the states that matter to a screen reader, its text, the
names of a table cell's column headers, and its children.
"""

import json
import sys

import pyatspi

STATES = {
    pyatspi.STATE_CHECKED: "checked",
    pyatspi.STATE_FOCUSED: "focused",
    pyatspi.STATE_INVALID_ENTRY: "invalid",
    pyatspi.STATE_MODAL: "modal",
    pyatspi.STATE_PRESSED: "pressed",
}


def node(accessible):
    states = accessible.getState()
    found = {
        "role": accessible.getRoleName(),
        "name": accessible.name,
        "description": accessible.description,
        "states": [name for state, name in STATES.items() if states.contains(state)],
    }
    try:
        text = accessible.queryText()
        found["text"] = text.getText(0, -1).replace("\ufffc", "")
    except NotImplementedError:
        pass
    if found["role"] in ("table cell", "column header"):
        try:
            cell = accessible.queryTableCell()
            found["headers"] = [header.name for header in cell.columnHeaderCells]
        except NotImplementedError:
            pass
    found["children"] = [node(child) for child in accessible if child is not None]
    return found


def documents(accessible):
    if accessible.getRoleName() == "document web":
        yield accessible
        return
    for child in accessible:
        if child is not None:
            yield from documents(child)


desktop = pyatspi.Registry.getDesktop(0)
apps = [app for app in desktop if app is not None and sys.argv[1] in (app.name or "")]
print(json.dumps([node(document) for app in apps for document in documents(app)]))
