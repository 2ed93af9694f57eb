"""Checks a workbook with readers we did not write: every CRC through zipfile,
every part through a strict XML parser. Prints its parts, its sheet names and
each sheet's stored cell values (by reference) as JSON; any fault exits
non-zero with its reason."""
import json
import sys
import zipfile
import xml.etree.ElementTree as ET

NS = {"m": "http://schemas.openxmlformats.org/spreadsheetml/2006/main"}

path = sys.argv[1]
with zipfile.ZipFile(path) as z:
    bad = z.testzip()
    if bad is not None:
        sys.exit(f"bad CRC in {bad}")
    parts = {}
    for info in z.infolist():
        if info.compress_type != zipfile.ZIP_STORED:
            sys.exit(f"{info.filename} is not stored")
        parts[info.filename] = ET.fromstring(z.read(info.filename))
    names = [s.get("name") for s in parts["xl/workbook.xml"].find("m:sheets", NS)]
    cells = []
    for i in range(len(names)):
        sheet = parts[f"xl/worksheets/sheet{i + 1}.xml"]
        values = {}
        for c in sheet.iter("{%s}c" % NS["m"]):
            v = c.find("m:v", NS)
            t = c.find("m:is/m:t", NS)
            values[c.get("r")] = {"v": v.text if v is not None else (t.text if t is not None else None), "s": c.get("s"), "t": c.get("t")}
        cells.append(values)
    print(json.dumps({"parts": list(parts), "sheets": names, "cells": cells}))
