// The JSON tree of a large document: the page carries the tree as compact rows and builds it in
// slices, the first screen at once and the rest in the background, so a document of megabytes shows
// its top in well under a second instead of making the frame parse tens of megabytes of markup.
import { JsonNumber, writeJsonNumber, type OrderedJsonLiteral } from '../models/ordered_json.ts';

// A row: [kind, key (null: none), a, b, last]
//   0 open:  a "{" or "[", b the number of children
//   1 leaf:  a the class ("str", "num", "bool", "null"), b the text shown
//   2 empty: a "{}" or "[]"
//   3 close: a "}" or "]"
type Row = [number, string | null, string, string | number, number];

export function jsonRows(value: OrderedJsonLiteral): Row[] {
  const rows: Row[] = [];
  const walk = (v: OrderedJsonLiteral, key: string | null, last: number): void => {
    if (v instanceof Map || Array.isArray(v)) {
      const isMap = v instanceof Map;
      const size = isMap ? v.size : v.length;
      if (size === 0) {
        rows.push([2, key, isMap ? '{}' : '[]', 0, last]);
        return;
      }
      rows.push([0, key, isMap ? '{' : '[', size, last]);
      let i = 0;
      if (isMap) for (const [k, x] of v) walk(x, k, ++i === size ? 1 : 0);
      else for (const x of v) walk(x, null, ++i === size ? 1 : 0);
      rows.push([3, null, isMap ? '}' : ']', 0, last]);
      return;
    }
    if (typeof v === 'string') rows.push([1, key, 'str', v, last]);
    else if (v instanceof JsonNumber) rows.push([1, key, 'num', writeJsonNumber(v.literal), last]);
    else if (typeof v === 'boolean') rows.push([1, key, 'bool', String(v), last]);
    else if (v === null) rows.push([1, key, 'null', 'null', last]);
  };
  walk(value, null, 1);
  return rows;
}

/** The rows as JSON that cannot end the script element holding it. */
export function rowsData(rows: Row[]): string {
  return JSON.stringify(rows).replace(/<\//g, '<\\/');
}

// Builds the same markup as the static tree, slice by slice; folding works on what is built, and
// what is built later follows the last "全部展开" / "全部折叠".
export const STREAM_SCRIPT = `(function(){
var rows=JSON.parse(document.getElementById('tree-data').textContent);
var tree=document.querySelector('.tree');
var stack=[tree];var i=0;var allOpen=true;
function el(tag,cls,text){var e=document.createElement(tag);if(cls)e.className=cls;if(text!==undefined)e.textContent=text;return e;}
function keyPart(p,k){if(k===null||k==='')return;p.appendChild(el('span','key','"'+k+'"'));p.appendChild(document.createTextNode(': '));}
function comma(p,last){if(!last)p.appendChild(document.createTextNode(','));}
function step(){var r=rows[i++];var top=stack[stack.length-1];
if(r[0]===0){var n=el('div',allOpen?'node open':'node');var h=el('div','head');h.appendChild(el('span','arrow'));keyPart(h,r[1]);
h.appendChild(el('span','punc',r[2]));h.appendChild(document.createTextNode(' '));h.appendChild(el('span','size',String(r[3])));
n.appendChild(h);var c=el('div','children');var inner=el('div','inner');c.appendChild(inner);n.appendChild(c);top.appendChild(n);
stack.push(inner);}
else if(r[0]===3){stack.pop();var node=stack[stack.length-1].lastChild;var cl=el('div','row close');cl.appendChild(el('span','punc',r[2]));comma(cl,r[4]);node.appendChild(cl);}
else{var row=el('div',r[0]===2?'row':'row leaf');keyPart(row,r[1]);
if(r[0]===2)row.appendChild(el('span','punc',r[2]));
else{var t=r[2]==='str'?'"'+r[3]+'"':String(r[3]);var s=el('span',r[2]==='str'&&t.length>120?'str long':r[2],t);row.appendChild(s);}
comma(row,r[4]);top.appendChild(row);}}
function slice(n){var end=Math.min(rows.length,i+n);while(i<end)step();}
slice(600);
(function more(){if(i>=rows.length)return;setTimeout(function(){slice(4000);more();},0);})();
tree.addEventListener('click',function(e){var h=e.target.closest&&e.target.closest('.head');if(h&&tree.contains(h))toggleNode(h);});
window.toggleNode=function(head){if(tree.classList.contains('collapsed'))tree.classList.remove('collapsed');head.parentNode.classList.toggle('open');};
window.toggleAll=function(open){allOpen=open;if(open)tree.classList.remove('collapsed');else tree.classList.add('collapsed');
var n=tree.querySelectorAll('.node');for(var j=0;j<n.length;j++){if(open)n[j].classList.add('open');else n[j].classList.remove('open');}};
})();`;
